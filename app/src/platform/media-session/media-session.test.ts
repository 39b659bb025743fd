import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryAudioPlayer } from '../audio/memory'
import type { AudioSource } from '../audio/types'
import { bindMediaSession } from './bind'
import { MemoryMediaControls } from './memory'
import { mediaActions } from './types'
import { initAudioService } from './web'

const item = (id: string) => ({
  id,
  title: `Titre ${id}`,
  artist: 'Akossiwa',
  album: 'Lomé',
  artworkUrl: undefined,
})
/**
 * The tag carries the item, which is what the controls are expected to show when its source is
 * current.
 */
const sources: AudioSource[] = ['a', 'b'].map((id) => ({
  kind: 'remote',
  url: `memory://${id}`,
  tag: item(id),
}))

async function bound() {
  const player = new MemoryAudioPlayer({ durationMs: 60_000 })
  const controls = new MemoryMediaControls()
  const unbind = bindMediaSession(player, controls)
  // Loaded after the binding, so the item reaches the controls through the subscriptions.
  await player.setSources(sources, 0)
  return { player, controls, unbind }
}

afterEach(() => vi.useRealTimers())

describe('lock-screen controls bound to the player', () => {
  it('show the current item and whether it plays, and nothing once stopped', async () => {
    const { player, controls } = await bound()
    expect([controls.item, controls.playbackState]).toEqual([item('a'), 'paused'])
    await player.play()
    await player.next()
    expect([controls.item, controls.playbackState]).toEqual([item('b'), 'playing'])
    await player.stop()
    expect([controls.item, controls.playbackState]).toEqual([undefined, 'none'])
  })

  it('keep the position current and never past the duration', async () => {
    // Set before `bound`, so that timers the player starts are fake from the beginning.
    vi.useFakeTimers()
    const { player, controls } = await bound()
    await player.play()
    await vi.advanceTimersByTimeAsync(1000)
    expect(controls.positionState).toEqual({ position: 1000, duration: 60_000 })
    // Five seconds past the end of a 60 s track: the binding caps the position it shows at the
    // duration.
    await player.seek(65_000)
    expect(controls.positionState).toEqual({ position: 60_000, duration: 60_000 })
  })

  it('hand every action to the player, seeking 10 s when no offset is given', async () => {
    const { player, controls, unbind } = await bound()
    // The order of registration does not matter, so both sides are sorted; the shared list is
    // copied first because `sort` changes an array in place.
    expect(controls.actions.sort()).toEqual([...mediaActions].sort())
    controls.trigger('play')
    // `trigger` gives no promise to await for the player's work, so the test polls until playing
    // has begun.
    await vi.waitFor(() => expect(player.playing).toBe(true))
    controls.trigger('pause')
    expect(player.playing).toBe(false)
    controls.trigger('seekto', { seekTime: 30 })
    expect(player.position).toBe(30_000)
    // Each step starts where the one before ended, from 30 000 ms: +10 s gives 40 000, -5 s gives
    // 35 000, -10 s gives 25 000, and +50 s would give 75 000 but stops at the duration, 60 000.
    // Reordering the rows changes the expected values.
    const steps: [Parameters<MemoryMediaControls['trigger']>, number][] = [
      [['seekforward', {}], 40_000],
      [['seekbackward', { seekOffset: 5 }], 35_000],
      [['seekbackward', {}], 25_000],
      [['seekforward', { seekOffset: 50 }], 60_000],
    ]
    for (const [[action, details], position] of steps) {
      controls.trigger(action, details)
      expect(player.position).toBe(position)
    }
    controls.trigger('nexttrack')
    await vi.waitFor(() => expect(player.currentIndex).toBe(1))
    controls.trigger('previoustrack')
    await vi.waitFor(() => expect(player.currentIndex).toBe(0))
    unbind()
    // Unbinding sets each handler to null, which the controls count as no action at all.
    expect(controls.actions).toEqual([])
  })

  it('start empty at start-up', async () => {
    const controls = new MemoryMediaControls()
    // The controls are filled first, since empty ones would pass the check even if start-up did
    // nothing.
    controls.show(item('a'))
    controls.setActionHandler('play', () => {})
    await initAudioService(controls)
    expect([controls.item, controls.playbackState, controls.actions]).toEqual([undefined, 'none', []])
  })
})
