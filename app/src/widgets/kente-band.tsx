import { kente, withOpacity } from '../core/theme'
import { useCanvasPainter } from './use-canvas-painter'
import './kente.css'

const cell = 26
const colors = [kente.gold, kente.red, kente.green, kente.blue, kente.cream]

// The colours run in diagonals of five: five cells each way make a tile that repeats.
const period = 5 * cell

/** Rows of coloured squares, each with a diamond two colours further along, so colours run in diagonals. */
function paintTile(context: CanvasRenderingContext2D): void {
  const squares = colors.map((color) => withOpacity(color, 0.9))
  const centre = withOpacity(kente.cream, 0.85)
  for (let r = 0; r < 5; r++) {
    for (let c = 0; c < 5; c++) {
      const x = cell * c
      const y = cell * r
      context.fillStyle = squares[(r + c) % 5]!
      context.fillRect(x, y, cell, cell)
      context.fillStyle = colors[(r + c + 2) % 5]!
      context.beginPath()
      context.moveTo(x + 13, y + 4)
      context.lineTo(x + 22, y + 13)
      context.lineTo(x + 13, y + 22)
      context.lineTo(x + 4, y + 13)
      context.closePath()
      context.fill()
      context.fillStyle = centre
      context.fillRect(x + 11, y + 11, 4, 4)
    }
  }
  // The dark seams between columns, split across the tile's edges so that they join where tiles meet.
  context.fillStyle = withOpacity(kente.nearBlack, 0.22)
  for (let i = 0; i <= 5; i++) context.fillRect(cell * i - 1, 0, 2, period)
}

/** The tile at each pixel density, painted once and repeated by every band of that density. */
const tiles = new Map<number, HTMLCanvasElement>()

function tileAt(scale: number): HTMLCanvasElement | null {
  let tile = tiles.get(scale)
  if (tile) return tile
  tile = document.createElement('canvas')
  tile.width = tile.height = Math.round(period * scale)
  const context = tile.getContext('2d')
  if (!context) return null
  context.setTransform(tile.width / period, 0, 0, tile.height / period, 0, 0)
  paintTile(context)
  tiles.set(scale, tile)
  return tile
}

/**
 * The cloth as its tile repeated: a band as wide as the screen is then one fill, where drawing it cell by cell
 * took the first screen's time at every start.
 */
function paintBand(context: CanvasRenderingContext2D, width: number, height: number): void {
  const tile = tileAt(context.getTransform().a)
  const pattern = tile && context.createPattern(tile, 'repeat')
  if (!tile || !pattern) return
  pattern.setTransform(new DOMMatrix().scale(period / tile.width))
  context.fillStyle = pattern
  context.fillRect(0, 0, width, height)
}

/** The kente cloth over all the space of its positioned parent, the whole drawing at `opacity`. */
export function KenteBand({ opacity }: { opacity: number }) {
  const canvasRef = useCanvasPainter(paintBand)
  return <canvas ref={canvasRef} className="kente-fill" style={{ opacity }} />
}
