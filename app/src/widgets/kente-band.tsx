import { kente, withOpacity } from '../core/theme'
import { useCanvasPainter } from './use-canvas-painter'
import './kente.css'

const cell = 26
const colors = [kente.gold, kente.red, kente.green, kente.blue, kente.cream]

/** Rows of coloured squares, each with a diamond two colours further along, so colours run in diagonals. */
function paintBand(context: CanvasRenderingContext2D, width: number, height: number): void {
  const columns = Math.ceil(width / cell)
  const rows = Math.ceil(height / cell)
  // Whole cells, one more than needed each way: the canvas edge clips the overflow.
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c <= columns; c++) {
      const x = cell * c
      const y = cell * r
      context.fillStyle = withOpacity(colors[(r + c) % 5]!, 0.9)
      context.fillRect(x, y, cell, cell)
      context.fillStyle = colors[(r + c + 2) % 5]!
      context.beginPath()
      context.moveTo(x + 13, y + 4)
      context.lineTo(x + 22, y + 13)
      context.lineTo(x + 13, y + 22)
      context.lineTo(x + 4, y + 13)
      context.closePath()
      context.fill()
      context.fillStyle = withOpacity(kente.cream, 0.85)
      context.fillRect(x + 11, y + 11, 4, 4)
    }
  }
  context.fillStyle = withOpacity(kente.nearBlack, 0.22)
  for (let i = 0; i <= columns + 1; i++) context.fillRect(cell * i - 1, 0, 2, height)
}

/** The kente cloth over all the space of its positioned parent, the whole drawing at `opacity`. */
export function KenteBand({ opacity }: { opacity: number }) {
  const canvasRef = useCanvasPainter(paintBand)
  return <canvas ref={canvasRef} className="kente-fill" style={{ opacity }} />
}
