import { describe, expect, it } from 'vitest'
import { blend, contrast, lowestContrastOnGradient } from './testing/contrast'
import { buildTheme, display, palette, withOpacity } from './theme'

describe('display', () => {
  it('defaults to cream, -0.4 letter spacing and a line of 1.05 times the size', () => {
    expect(display(18, 800)).toEqual({
      fontFamily: expect.stringMatching(/^Bricolage,/),
      fontSize: 18,
      fontWeight: 800,
      color: '#f3e7d3',
      letterSpacing: -0.4,
      lineHeight: 1.05,
    })
  })

  it('takes a colour and a letter spacing', () => {
    expect(display(15, 700, '#ffffff', -0.2)).toMatchObject({ color: '#ffffff', letterSpacing: -0.2 })
  })
})

it('replaces a colour alpha rather than multiplying it', () => {
  expect(withOpacity('#f5b02e', 0.18)).toBe('rgb(245 176 46 / 0.18)')
})

it('gives the tab bar and message bars their colours', () => {
  const theme = buildTheme()
  expect(theme.tabBar.indicator).toBe(withOpacity(palette.primary, 0.18))
  expect(theme.messageBar).toEqual({ background: '#34271c', text: '#f3e7d3' })
})

describe('contrast of the palette', () => {
  type Role = keyof typeof palette
  // Where each colour is used. A colour added to the palette fails the last case until it is placed here, so
  // that its contrast is computed before it reaches a screen.
  const surfaces: readonly Role[] = ['background', 'surface', 'surfaceContainerHighest']
  const inks: readonly Role[] = ['onSurface', 'muted', 'mutedSoft', 'primary', 'error']
  const filled: readonly (readonly [ink: Role, fill: Role])[] = [
    ['onPrimary', 'primary'],
    ['onSecondary', 'secondary'],
    ['onTertiary', 'tertiary'],
  ]
  // Gradients and outlines only, never under text but through the gradients their own tests check.
  const decoration: readonly Role[] = ['plum', 'blue', 'deepGreen', 'forestGreen', 'navy', 'amber', 'outline']
  // What rows and menus lay over a surface: hover (cream at 8 %) and the playing row (gold at 10 %).
  const states = (surface: string) => [
    surface,
    blend(surface, palette.onSurface, 0.08),
    blend(surface, palette.primary, 0.1),
  ]

  it.each(
    surfaces.flatMap((surface) =>
      inks.flatMap((ink) => states(palette[surface]).map((under) => [ink, surface, under] as const)),
    ),
  )('%s text on %s (%s) keeps 4.5:1', (ink, _surface, under) => {
    expect(contrast(palette[ink], under)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(filled)('%s on %s keeps 4.5:1', (ink, fill) => {
    expect(contrast(palette[ink], palette[fill])).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps white text 4.5:1 on the red-to-plum gradient of the featured album and of the liked tracks', () => {
    expect(
      lowestContrastOnGradient(palette.onTertiary, palette.tertiary, palette.plum),
    ).toBeGreaterThanOrEqual(4.5)
  })

  it('places every colour of the palette', () => {
    const placed = new Set([...surfaces, ...inks, ...filled.flat(), ...decoration])
    expect(Object.keys(palette).filter((role) => !placed.has(role as Role))).toEqual([])
  })

  it('computes the ratios of WCAG', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21)
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2)
    // The genre name that read badly on a gold tile, and the error red that was too dark on the page.
    expect(contrast('#ffffff', '#f5b02e')).toBeLessThan(2)
    expect(contrast('#c6402f', palette.background)).toBeLessThan(4.5)
    expect(lowestContrastOnGradient('#ffffff', '#c6402f', '#f5b02e')).toBeLessThan(2)
  })
})
