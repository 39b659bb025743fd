/*
 * Runs the sleep timer against an in-memory player on a fake clock, so that minutes pass at once
 * and the fade can be examined halfway. Each test starts playback with `playing`, starts the
 * timer, then advances the clock to half a fade before the end and beyond it. The player's volume
 * shows the fade, and the controller's state shows whether playback was paused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { playbackControllerProvider } from './player-controller'
import { sleepFadeMs, sleepTimerProvider } from './sleep-timer'
import { track } from './testing/player-fixtures'

// `Date` is faked along with the timers so that both move together; whatever is not listed stays
// real.
beforeEach(
  () =>
    void vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] }),
)
afterEach(() => void vi.useRealTimers())

/** Two tracks of an hour each, unless told otherwise, playing from the start of the first. */
async function playing(durationMs = 3_600_000) {
  const player = new MemoryAudioPlayer({ durationMs })
  const container = await createTestContainer({ createAudioPlayer: () => player })
  const handle = handleOf(container)
  const controller = handle.read(playbackControllerProvider.holder)
  await controller.playQueue([track('t1'), track('t2')])
  // One second is already spent when a test begins, which the end-of-track case has to subtract.
  await vi.advanceTimersByTimeAsync(1000)
  return { player, controller, timer: handle.read(sleepTimerProvider.holder) }
}

describe('the sleep timer', () => {
  it('fades over the last seconds, then pauses and gives the sound back for the next listening', async () => {
    const { player, controller, timer } = await playing()
    timer.start(15)
    expect(timer.state).toMatchObject({ choice: 15, remainingMs: 15 * 60_000 })
    // Stops halfway through the fade. The volume should then be near one half, and the bounds of
    // 0.3 and 0.7 leave room for the size of the fade's steps.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - sleepFadeMs / 2)
    expect(player.playing).toBe(true)
    expect(player.volume).toBeGreaterThan(0.3)
    expect(player.volume).toBeLessThan(0.7)
    // A whole fade further lies half a fade past the deadline, so the pause has happened and the
    // volume is back at 1.
    await vi.advanceTimersByTimeAsync(sleepFadeMs)
    expect(controller.state.playing).toBe(false)
    expect(player.volume).toBe(1)
    expect(timer.state.choice).toBeUndefined()
  })

  it('stops at the end of the track that plays, before the next one is heard', async () => {
    const { player, controller, timer } = await playing(180_000)
    timer.start('endOfTrack')
    // Of the 180 s track, 179 s are left after the first second; this stops half a fade before its
    // end.
    await vi.advanceTimersByTimeAsync(180_000 - 1000 - sleepFadeMs / 2)
    expect(player.volume).toBeLessThan(0.7)
    await vi.advanceTimersByTimeAsync(sleepFadeMs)
    expect(controller.state.playing).toBe(false)
    // Playback has already moved on to the next track, but it stands paused there.
    expect(controller.state.current?.id).toBe('t2')
    expect(player.volume).toBe(1)
  })

  it('undoes a fade under way when cancelled, and plays on', async () => {
    const { player, controller, timer } = await playing()
    timer.start(15)
    await vi.advanceTimersByTimeAsync(15 * 60_000 - sleepFadeMs / 2)
    timer.cancel()
    // Goes well past the moment when the timer would have ended, so playback still running shows
    // that no pause was left pending.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(player.volume).toBe(1)
    expect(controller.state.playing).toBe(true)
    // `toEqual` ignores properties that are undefined, so this holds whether the fields are
    // removed or merely unset.
    expect(timer.state).toEqual({})
  })
})
