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
