import { describe, expect, it, vi } from 'vitest'
import { audioPlayerContract } from './contract'
import { MemoryAudioPlayer } from './memory'
import type { AudioSource } from './types'

const source = (name: string): AudioSource => ({
  kind: 'remote',
  url: `memory://${name}`,
  tag: { id: name, title: name, artist: 'Akossiwa', album: undefined, artworkUrl: undefined },
})

audioPlayerContract('memory', async () => {
  const player = new MemoryAudioPlayer({ durationMs: 5_000 })
  const missing = source('absent')
  player.makeUnavailable('memory://absent')
  return { player, sources: ['a', 'b', 'c', 'd'].map(source), missing }
})

describe('the next item, prepared ahead of its turn', () => {
  it('is prepared in the last ten seconds of the current one, never earlier, and not when one item loops', async () => {
    vi.useFakeTimers()
    try {
      const player = new MemoryAudioPlayer({ durationMs: 60_000 })
      const sources = ['a', 'b', 'c'].map(source)
      await player.setSources(sources, 0)
      await player.play()
      await vi.advanceTimersByTimeAsync(49_000)
      expect(player.prepared).toEqual([])
      await vi.advanceTimersByTimeAsync(2000)
      expect(player.prepared.map((source) => source.tag.id)).toEqual(['b'])
      await player.setLoopMode('one')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(player.prepared.map((source) => source.tag.id)).toEqual(['b'])
      player.dispose()
    } finally {
      vi.useRealTimers()
    }
  })
})
