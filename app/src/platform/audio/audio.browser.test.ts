import { expect, inject, it } from 'vitest'
import { webFiles } from '../files/web'
import { audioPlayerContract, until } from './contract'
import type { AudioSource } from './types'
import { WebAudioPlayer } from './web'

const server = inject('audioServerUrl')
const pipeline = { loudnessEnhancer: { enabled: true, targetGain: 0 } }
let run = 0

const tag = (id: string) => ({
  id,
  title: `Titre ${id}`,
  artist: 'Akossiwa',
  album: 'Lomé',
  artworkUrl: undefined,
})

/** Addresses unique to each test, so the request counts of one test are its own. */
const remote = (hz: number): AudioSource => ({
  kind: 'remote',
  url: `${server}/tone/${hz}.mp3?run=${run}`,
  tag: tag(String(hz)),
})

async function opfsFiles() {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(`audio-${Date.now()}-${run}`, { create: true })
  return webFiles(async () => folder)
}

async function hitsOf(source: AudioSource): Promise<number> {
  const hits: Record<string, number> = await (await fetch(`${server}/hits`)).json()
  return source.kind === 'remote' ? (hits[new URL(source.url).pathname + new URL(source.url).search] ?? 0) : 0
}

audioPlayerContract('audio element', async () => {
  run++
  const player = new WebAudioPlayer({ files: await opfsFiles(), pipeline })
  return {
    player,
    sources: [330, 440, 550, 660].map(remote),
    missing: { ...remote(0), url: `${server}/absent.mp3` },
  }
})

it('fetches nothing of an item before it becomes current, so skipped items cost no data', async () => {
  run++
  const sources = [220, 247, 262].map(remote)
  const player = new WebAudioPlayer({ files: await opfsFiles(), pipeline })
  await player.setSources(sources, 0)
  await player.play()
  await until(player.positions, (p) => p > 300)
  await player.seek(0, 2)
  await until(player.positions, (p) => p > 300)
  expect(await hitsOf(sources[1]!)).toBe(0)
  expect(await hitsOf(sources[2]!)).toBeGreaterThan(0)
  player.dispose()
})

it('plays a stored file of the documents directory', async () => {
  run++
  const files = await opfsFiles()
  const bytes = new Uint8Array(await (await fetch(`${server}/tone/294.mp3`)).arrayBuffer())
  const writer = await files.openWriter('piste.mp3')
  await writer.write(bytes)
  await writer.close()
  const player = new WebAudioPlayer({ files, pipeline })
  await player.setSources([{ kind: 'file', path: 'piste.mp3', tag: tag('local') }], 0)
  await player.play()
  await until(player.positions, (p) => p > 300)
  expect(await until(player.durations, (d) => d !== undefined)).toBeGreaterThan(5000)
  player.dispose()
})
