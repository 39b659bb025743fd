import { describe, expect, it } from 'vitest'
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
