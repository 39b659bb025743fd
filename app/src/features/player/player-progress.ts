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
