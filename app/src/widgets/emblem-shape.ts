/**
 * The kente emblem as data, in units of its box: one description for the canvas painter in the app
 * and for the rasteriser that draws the install icons at build time.
 */

/** A diamond through the midpoints of the box's sides, `inset` in from them; or a square `inset` in. */
export interface EmblemLayer {
  readonly shape: 'diamond' | 'square'
  readonly inset: number
  /** The outline's width; a layer without one is filled. */
  readonly stroke?: number
  /** The emblem's colour, or black for the shadow at its heart. */
  readonly ink: 'color' | 'black'
  readonly opacity: number
}

/** Painted in this order. */
export const emblemLayers: readonly EmblemLayer[] = [
  { shape: 'diamond', inset: 0.06, stroke: 0.035, ink: 'color', opacity: 0.92 },
  { shape: 'square', inset: 0.22, stroke: 0.02, ink: 'color', opacity: 0.45 },
  { shape: 'diamond', inset: 0.24, ink: 'color', opacity: 0.85 },
  { shape: 'diamond', inset: 0.4, ink: 'black', opacity: 0.32 },
]
