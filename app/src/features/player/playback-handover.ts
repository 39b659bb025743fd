import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { Track } from '../../models/track'
import { platformProvider } from '../../platform/platform'
import { playbackControllerProvider } from './player-controller'

const handoverKey = 'playback_handover'
/** A hand-over older than this belongs to a reload that never came; it is not taken up at a later start. */
const handoverLifetimeMs = 60_000

/** Keeps what plays, where and whether, for the reload that is about to install a new version. */
export async function keepPlaybackForReload(ref: Handle): Promise<void> {
  const queue = ref.read(playbackControllerProvider.holder).queuePosition
  if (!queue) return
  const handover = { ...queue, tracks: queue.tracks.map((track) => track.toJson()), savedAt: Date.now() }
  await ref.read(platformProvider).preferences.setString(handoverKey, JSON.stringify(handover))
}

/** Takes up, once, the playback that a reload for a new version interrupted. */
export async function resumePlaybackAfterReload(ref: Handle): Promise<void> {
  const { preferences } = ref.read(platformProvider)
  const stored = await preferences.getString(handoverKey)
  if (stored === undefined) return
  await preferences.remove(handoverKey)
  let handover: { savedAt: number; tracks: Track[]; index: number; position: number; playing: boolean }
  try {
    const value = JSON.parse(stored)
    handover = { ...value, tracks: (value.tracks as unknown[]).map((json) => Track.fromJson(json)) }
  } catch (error) {
    swallowed('a playback hand-over did not read back', 'another build wrote it, or it was damaged', error)
    return
  }
  if (!(Date.now() - handover.savedAt <= handoverLifetimeMs)) return
  await ref
    .read(playbackControllerProvider.holder)
    .resume(handover.tracks, handover.index, handover.position, handover.playing === true)
}
