import { useCallback } from 'react'
import { type Color, withOpacity } from '../core/theme'
import { emblemLayers } from './emblem-shape'
import { useCanvasPainter } from './use-canvas-painter'
import './kente.css'

export function paintEmblem(context: CanvasRenderingContext2D, w: number, h: number, color: Color): void {
  for (const { shape, inset: t, stroke, ink, opacity } of emblemLayers) {
    context.beginPath()
    if (shape === 'diamond') {
      context.moveTo(0.5 * w, t * h)
      context.lineTo((1 - t) * w, 0.5 * h)
      context.lineTo(0.5 * w, (1 - t) * h)
      context.lineTo(t * w, 0.5 * h)
      context.closePath()
    } else {
      context.rect(t * w, t * h, (1 - 2 * t) * w, (1 - 2 * t) * h)
    }
    const style = withOpacity(ink === 'color' ? color : '#000000', opacity)
    if (stroke) {
      context.lineWidth = stroke * w
      context.strokeStyle = style
      context.stroke()
    } else {
      context.fillStyle = style
      context.fill()
    }
  }
}

export interface KenteEmblemProps {
  /** Pixels, or a CSS length such as "44%" of the container. */
  readonly size: number | string
  /** A #rrggbb value: each layer sets its own alpha over it. */
  readonly color: Color
  /** The whole emblem's, for the faded uses (empty views, genre tiles). */
  readonly opacity?: number
}

/** The diamond emblem in a square. */
export function KenteEmblem({ size, color, opacity }: KenteEmblemProps) {
  const paint = useCallback(
    (context: CanvasRenderingContext2D, w: number, h: number) => paintEmblem(context, w, h, color),
    [color],
  )
  const canvasRef = useCanvasPainter(paint)
  return <canvas ref={canvasRef} className="kente-emblem" style={{ width: size, opacity }} />
}
