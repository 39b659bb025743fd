import { useCallback } from 'react'
import { useCanvasPainter } from './use-canvas-painter'
import './kente.css'

export function paintWeave(
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  opacity: number,
  spacing: number,
) {
  context.lineWidth = 1.2
  context.strokeStyle = `rgb(255 255 255 / ${opacity})`
  context.beginPath()
  for (let x = -h; x < w; x += spacing) {
    context.moveTo(x, 0)
    context.lineTo(x + h, h)
  }
  context.stroke()
  context.lineWidth = 1
  context.strokeStyle = `rgb(0 0 0 / ${0.6 * opacity})`
  context.beginPath()
  for (let x = 0; x < w + h; x += 1.6 * spacing) {
    context.moveTo(x, 0)
    context.lineTo(x - h, h)
  }
  context.stroke()
}

/** A fine diagonal weave over all the space of its positioned parent; touches pass through it. */
export function WeaveOverlay({ opacity, spacing }: { opacity: number; spacing: number }) {
  const paint = useCallback(
    (context: CanvasRenderingContext2D, w: number, h: number) => paintWeave(context, w, h, opacity, spacing),
    [opacity, spacing],
  )
  const canvasRef = useCanvasPainter(paint)
  return <canvas ref={canvasRef} className="kente-fill weave-overlay" />
}
