import type { Color } from '../core/theme'
import './action-icon.css'

/** The icons of the controls on every track row. */
export type ActionIconName =
  'favorite' | 'favorite-border' | 'playlist-add' | 'download' | 'download-done' | 'refresh' | 'more'

/** A decorative icon of a row's control, `size` pixels square, in `color` or the control's own colour. */
export function ActionIcon({
  name,
  size = 24,
  color,
}: {
  name: ActionIconName
  size?: number
  color?: Color
}) {
  return (
    <span
      className={`action-icon action-icon--${name}`}
      style={{ width: size, height: size, color }}
      aria-hidden="true"
    />
  )
}
