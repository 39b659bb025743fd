/*
 * Connects a player and a set of lock-screen controls in both directions until the returned
 * function is called. Player streams update the item, state and position shown, while actions from
 * the controls become player calls whose promises are not awaited. The player counts in
 * milliseconds and the actions give seconds, so the conversion happens here.
 */
import type { AudioPlayer } from '../audio/types'
import { type MediaControls, mediaActions } from './types'

/** The step, in seconds, of the lock screen's seek-back and seek-forward buttons when they give none. */
export const seekStepSeconds = 10

/**
 * Shows the player's current item, state and position on the lock-screen controls, and hands their
 * actions to the player. Returns the unbinding.
 */
export function bindMediaSession(player: AudioPlayer, controls: MediaControls): () => void {
  // Stays undefined until the player reports a duration; until then no position is shown and
  // forward seeks have no upper limit.
  let duration: number | undefined
  const showPosition = (position: number) => {
    if (duration !== undefined && duration > 0) controls.setPosition(Math.min(position, duration), duration)
  }
  const seekBy = (offsetMs: number) => {
    // Stepping back 10 s from 3000 ms would give -7000, so the target stops at 0.
    const target = Math.max(0, player.position + offsetMs)
    void player.seek(duration === undefined ? target : Math.min(target, duration))
  }

  controls.setActionHandler('play', () => void player.play())
  controls.setActionHandler('pause', () => void player.pause())
  controls.setActionHandler('previoustrack', () => void player.previous())
  controls.setActionHandler('nexttrack', () => void player.next())
  controls.setActionHandler('seekto', ({ seekTime }) => {
    // Compared with undefined rather than tested for truth, since 0 is a valid target: the start
    // of the track.
    if (seekTime !== undefined) void player.seek(seekTime * 1000)
  })
  controls.setActionHandler('seekbackward', ({ seekOffset }) =>
    seekBy(-(seekOffset ?? seekStepSeconds) * 1000),
  )
  controls.setActionHandler('seekforward', ({ seekOffset }) => seekBy((seekOffset ?? seekStepSeconds) * 1000))

  const subscriptions = [
    player.currentIndexes.subscribe({ next: () => controls.show(player.currentItem), error() {} }),
    player.playerState.subscribe({
      // The item decides first: without one the state is "none", whatever `playing` says.
      next: ({ playing }) =>
        controls.setPlaybackState(player.currentItem ? (playing ? 'playing' : 'paused') : 'none'),
      error() {},
    }),
    player.durations.subscribe({
      next: (value) => {
        // Stored before the call below, which reads it; showing the position again covers one that
        // arrived while the duration was unknown.
        duration = value
        showPosition(player.position)
      },
      error() {},
    }),
    player.positions.subscribe({ next: showPosition, error() {} }),
  ]
  // Ends the updates and removes the handlers, but leaves on the controls whatever they last
  // showed.
  return () => {
    for (const subscription of subscriptions) subscription.unsubscribe()
    for (const action of mediaActions) controls.setActionHandler(action, null)
  }
}
