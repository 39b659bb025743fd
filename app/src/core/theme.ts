import type { CSSProperties } from 'react'

/** A CSS colour. */
export type Color = string

/**
 * The one dark palette; theme.css carries the same values as custom properties for stylesheets. Every text
 * colour keeps 4.5:1 against every surface it is set on (theme.test.ts computes each pair).
 */
export const palette = {
  background: '#17110b',
  primary: '#f5b02e',
  onPrimary: '#2a1b00',
  secondary: '#2f9e63',
  onSecondary: '#00140b',
  tertiary: '#c6402f',
  onTertiary: '#ffffff',
  // Error text and icons on the dark surfaces; a red background under white takes the tertiary red.
  error: '#ff8f7f',
  surface: '#291e16',
  onSurface: '#f3e7d3',
  surfaceContainerHighest: '#34271c',
  muted: '#b09f88',
  mutedSoft: '#c4b098',
  plum: '#86325c',
  blue: '#4664c0',
  deepGreen: '#12463a',
  forestGreen: '#1f7a4a',
  navy: '#263a7a',
  amber: '#e08a1e',
  /** Dividers and outlines. */
  outline: '#3a2c20',
} as const satisfies Record<string, Color>

/** The colours of the kente patterns. */
export const kente = {
  gold: palette.primary,
  red: palette.tertiary,
  green: palette.secondary,
  blue: palette.blue,
  cream: palette.onSurface,
  plum: palette.plum,
  deepGreen: palette.deepGreen,
  forestGreen: palette.forestGreen,
  navy: palette.navy,
  amber: palette.amber,
  nearBlack: palette.background,
} as const satisfies Record<string, Color>

/** `color` (a #rrggbb value) with its alpha replaced by `opacity`, not multiplied. */
export function withOpacity(color: Color, opacity: number): Color {
  const rgb = Number.parseInt(color.slice(1, 7), 16)
  return `rgb(${rgb >> 16} ${(rgb >> 8) & 0xff} ${rgb & 0xff} / ${opacity})`
}

export const displayFontFamily = 'Bricolage, system-ui, sans-serif'

/** A text style in the display font; the weight is the value of its "wght" axis. */
export function display(
  size: number,
  weight: number,
  color: Color = palette.onSurface,
  letterSpacing = -0.4,
): CSSProperties {
  return {
    fontFamily: displayFontFamily,
    fontSize: size,
    fontWeight: weight,
    color,
    letterSpacing,
    lineHeight: 1.05,
  }
}

export interface Theme {
  readonly colors: typeof palette
  readonly titleBar: { readonly background: Color; readonly title: CSSProperties }
  readonly text: {
    readonly headlineSmall: CSSProperties
    readonly titleLarge: CSSProperties
    readonly titleMedium: CSSProperties
  }
  readonly tabBar: { readonly background: Color; readonly indicator: Color; readonly label: CSSProperties }
  readonly messageBar: { readonly background: Color; readonly text: Color }
}

const theme: Theme = {
  colors: palette,
  titleBar: { background: palette.background, title: display(24, 800) },
  text: {
    headlineSmall: display(21, 800),
    titleLarge: display(19, 800),
    titleMedium: display(16, 700, palette.onSurface, -0.2),
  },
  tabBar: {
    background: palette.surface,
    indicator: withOpacity(palette.primary, 0.18),
    label: { fontSize: 12, fontWeight: 600 },
  },
  messageBar: { background: palette.surfaceContainerHighest, text: palette.onSurface },
}

/**
 * The application's theme. The same values style the page through theme.css; views that set text
 * in code take their styles from here.
 */
export function buildTheme(): Theme {
  return theme
}
