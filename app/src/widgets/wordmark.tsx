import { type Color, display, palette } from '../core/theme'
import './wordmark.css'

export interface WordmarkProps {
  readonly size: number
  readonly weight: number
  readonly spacing: number
  readonly color?: Color
}

/** The product name, its first letter striped in the kente colours. */
export function Wordmark({ size, weight, spacing, color = palette.onSurface }: WordmarkProps) {
  return (
    <span className="wordmark" style={display(size, weight, color, spacing)}>
      <span className="wordmark__initial">S</span>onkora
    </span>
  )
}
