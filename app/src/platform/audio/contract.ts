import { describe, expect, it } from 'vitest'
import type { Subscribable } from '../../core/subscribable'
import type { AudioPlayer, AudioSource } from './types'

export interface AudioFixture {
  readonly player: AudioPlayer
  /** At least three playable items, each a few seconds long or more. */
  readonly sources: readonly AudioSource[]
  /** An item that cannot be loaded (its address answers 404). */
  readonly missing: AudioSource
}

/** The first value of the stream that passes the test. */
export function until<T>(stream: Subscribable<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let done = false
    const subscription = stream.subscribe({
      next(value) {
        if (done || !test(value)) return
        done = true
        queueMicrotask(() => subscription.unsubscribe())
        resolve(value)
      },
      error() {},
    })
  })
}

/** The next failure the stream delivers. */
export function nextFailure(stream: Subscribable<unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const subscription = stream.subscribe({
      next() {},
      error(error) {
        subscription.unsubscribe()
        resolve(error)
      },
    })
  })
}

const stateOf = (player: AudioPlayer) => ({
  playing: player.playing,
  processingState: player.processingState,
})

const knownDuration = (player: AudioPlayer) =>
  until(player.durations, (d) => d !== undefined) as Promise<number>

/** Seeks close to the end of the current item, so that it ends within a moment. */
async function nearEnd(player: AudioPlayer): Promise<void> {
  await player.seek((await knownDuration(player)) - 600)
}

/** The behaviour every audio player must have; run against each implementation. */
export function audioPlayerContract(name: string, make: () => Promise<AudioFixture>) {
  describe(`audio player (${name})`, { timeout: 20_000 }, () => {
    it('is ready once handed a list, plays with the position advancing, pauses and seeks', async () => {
      const { player, sources } = await make()
      await player.setSources(sources, 1)
      expect(player.currentIndex).toBe(1)
      expect(player.currentItem).toEqual(sources[1]!.tag)
      expect(stateOf(player)).toEqual({ playing: false, processingState: 'ready' })

      await player.play()
      await until(player.positions, (p) => p > 300)
      expect(player.playing).toBe(true)
      await player.pause()
      expect(player.playing).toBe(false)

      const duration = await knownDuration(player)
      await player.seek(duration / 2)
      expect(player.position).toBeCloseTo(duration / 2, -2)
      await player.seek(0, 2)
      expect(player.currentIndex).toBe(2)
      expect(player.position).toBeLessThan(100)
      expect(stateOf(player)).toEqual({ playing: false, processingState: 'ready' })
      player.dispose()
    })

    it('keeps the volume it was given, within 0 to 1, from one item to the next', async () => {
      const { player, sources } = await make()
      await player.setSources(sources, 0)
      await player.setVolume(0.25)
      await player.seek(0, 1)
      expect(player.volume).toBe(0.25)
      await player.setVolume(3)
      expect(player.volume).toBe(1)
      await player.setVolume(-1)
      expect(player.volume).toBe(0)
      player.dispose()
    })

    it('moves to the next item at the end, then completes the list when not looping', async () => {
      const { player, sources } = await make()
      const last = sources.length - 1
      await player.setSources(sources, last - 1)
      await player.play()
      await nearEnd(player)
      await until(player.currentIndexes, (i) => i === last)
      await until(player.playerState, (s) => s.processingState === 'ready' && s.playing)
      expect(player.hasNext).toBe(false)
      await nearEnd(player)
      await until(player.playerState, (s) => s.processingState === 'completed')
      expect(player.playing).toBe(false)
      expect(player.currentIndex).toBe(last)
      player.dispose()
    })

    it('loops one item, and loops the whole list back to its start', async () => {
      const { player, sources } = await make()
      await player.setSources(sources, sources.length - 1)
      await player.setLoopMode('one')
      await player.play()
      await nearEnd(player)
      await until(player.positions, (p) => p < 1000)
      expect(player.currentIndex).toBe(sources.length - 1)

      await player.setLoopMode('all')
      expect(player.hasNext).toBe(true)
      await nearEnd(player)
      await until(player.currentIndexes, (i) => i === 0)
      await until(player.playerState, (s) => s.processingState === 'ready' && s.playing)
      player.dispose()
    })

    it('steps through the play order, shuffled or not, as far as the loop mode allows', async () => {
      const { player, sources } = await make()
      await player.setSources(sources, 0)
      expect([player.hasPrevious, player.hasNext]).toEqual([false, true])
      await player.previous()
      expect(player.currentIndex).toBe(0)
      await player.setLoopMode('all')
      expect(player.hasPrevious).toBe(true)
      await player.previous()
      expect(player.currentIndex).toBe(sources.length - 1)

      await player.setLoopMode('off')
      await player.setShuffleModeEnabled(true)
      await player.shuffle()
      const visited = [player.currentIndex]
      expect(player.hasPrevious).toBe(false)
      while (player.hasNext) {
        await player.next()
        visited.push(player.currentIndex)
      }
      expect(visited[0]).toBe(sources.length - 1)
      expect([...visited].sort()).toEqual(sources.map((_, i) => i))
      player.dispose()
    })

    it('plays on through a rearranged list, then follows its new order, shuffled or not', async () => {
      const { player, sources } = await make()
      const [a, b, c] = sources as [AudioSource, AudioSource, AudioSource]
      await player.setSources([a, b, c], 0)
      await player.play()
      await until(player.positions, (p) => p > 300)
      // b goes, c comes first, then a again: the current item is now the list's second.
      await expect(player.rearrange([c, a, b], 0, [0, 1, 2])).rejects.toThrow()
      await player.rearrange([c, a, a], 1, [1, 0, 2])
      expect(player.currentIndex).toBe(1)
      expect(player.playing).toBe(true)
      expect(player.position).toBeGreaterThan(300)
      await player.setShuffleModeEnabled(true)
      expect(player.playOrder).toEqual([1, 0, 2])
      await player.next()
      expect(player.currentItem).toEqual(c.tag)

      await player.setShuffleModeEnabled(false)
      await player.rearrange([c, b], 0, [0, 1])
      expect(player.playOrder).toEqual([0, 1])
      await nearEnd(player)
      await until(player.currentIndexes, (i) => i === 1)
      expect(player.currentItem).toEqual(b.tag)
      player.dispose()
    })

    it('fails the hand-over of an item that cannot load, and reports later failures as events', async () => {
      const { player, sources, missing } = await make()
      await expect(player.setSources([missing, ...sources], 0)).rejects.toThrow()
      expect(player.processingState).toBe('idle')

      await player.setSources([sources[0]!, missing], 0)
      const failure = nextFailure(player.playbackEvents)
      await player.play()
      await player.next()
      await failure
      expect(player.currentIndex).toBe(1)
      expect(stateOf(player)).toEqual({ playing: false, processingState: 'idle' })

      await player.stop()
      expect(player.currentIndex).toBeUndefined()
      expect(player.processingState).toBe('idle')
      player.dispose()
    })
  })
}
