// WCAG 2 contrast of colours as the page composes them: #rrggbb values, translucent layers laid over what is
// under them, and gradients sampled along their length (the eye reads text against every part of it).
import type { Color } from '../theme'

type Rgb = readonly [number, number, number]

function channels(color: Color): Rgb {
  const value = Number.parseInt(color.slice(1, 7), 16)
  return [value >> 16, (value >> 8) & 0xff, value & 0xff]
}

const hex = (rgb: Rgb): Color => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

/** `over` at `opacity` laid on `under`, as the browser blends them (in sRGB). */
export function blend(under: Color, over: Color, opacity: number): Color {
  const [a, b] = [channels(under), channels(over)]
  return hex([0, 1, 2].map((i) => a[i]! * (1 - opacity) + b[i]! * opacity) as unknown as Rgb)
}

function luminance(color: Color): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }) as unknown as Rgb
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** The lowest contrast of `ink` against a linear gradient from `from` to `to`, sampled at 5 % steps. */
export function lowestContrastOnGradient(ink: Color, from: Color, to: Color): number {
  let lowest = Number.POSITIVE_INFINITY
  for (let step = 0; step <= 20; step++) lowest = Math.min(lowest, contrast(ink, blend(from, to, step / 20)))
  return lowest
}
