import { kente, withOpacity } from '../core/theme'
import { useCanvasPainter } from './use-canvas-painter'
import './kente.css'

const stripe = 7
const colors = [kente.gold, kente.red, kente.green, kente.blue]

function paintBraid(context: CanvasRenderingContext2D, width: number, height: number): void {
  const stripes = Math.ceil(width / stripe)
  for (let i = 0; i < stripes; i++) {
    context.fillStyle = colors[i % 4]!
    context.fillRect(stripe * i, 0, stripe, height)
  }
  context.fillStyle = withOpacity(kente.cream, 0.35)
  context.fillRect(0, height / 2 - 0.5, width, 1)
}

/** A narrow striped braid in a capsule, beside headings and under the player's title. */
export function KenteBraid({ width, height }: { width: number; height: number }) {
  const canvasRef = useCanvasPainter(paintBraid)
  return (
    <canvas ref={canvasRef} className="kente-braid" style={{ width, height, borderRadius: height / 2 }} />
  )
}
