import type { PlaybackState } from '../../models/playback-state'

/** The cover seed: every track of an album shares the album's generated cover. */
export const coverSeedOf = (track: { readonly albumId: string; readonly id: string }) =>
  track.albumId || track.id

/** The part of the current item played, 0 to 1, in whole milliseconds; 0 while the length is unknown. */
export function progressOf({ position, duration }: PlaybackState): number {
  const total = Math.floor(duration ?? 0)
  if (total < 1) return 0
  return Math.min(1, Math.max(0, Math.floor(position) / total))
}

/** How far one key press moves the seek slider, in milliseconds: arrows by 5 s, Page Up and Down by 30 s. */
const seekSteps: ReadonlyMap<string, number> = new Map([
  ['ArrowRight', 5_000],
  ['ArrowUp', 5_000],
  ['ArrowLeft', -5_000],
  ['ArrowDown', -5_000],
  ['PageUp', 30_000],
  ['PageDown', -30_000],
])

/** Where a key press on the seek slider goes, within 0 to `max`; undefined for a key that does not step. */
export function seekTargetFor(key: string, value: number, max: number): number | undefined {
  const step = seekSteps.get(key)
  return step === undefined ? undefined : Math.min(Math.max(value + step, 0), max)
}
