import { expect, inject, it } from 'vitest'
import { webFiles } from '../files/web'
import { audioPlayerContract, until } from './contract'
import { webCanPlayAudioType } from './playable-types'
import type { AudioSource } from './types'
import { WebAudioPlayer } from './web'

const server = inject('referenceServer')
const pipeline = { loudnessEnhancer: { enabled: true, targetGain: 0 } }
let run = 0

const tag = (id: string) => ({
  id,
  title: `Titre ${id}`,
  artist: 'Akossiwa',
  album: 'Lomé',
  artworkUrl: undefined,
})

/** Addresses unique to each test, so that what one test fetched is told apart from the others. */
const remote = (index: number, urls = server.trackUrls): AudioSource => ({
  kind: 'remote',
  url: `${urls[index]}?run=${run}`,
  tag: tag(String(index)),
})

async function opfsFiles() {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(`audio-${Date.now()}-${run}`, { create: true })
  return webFiles(async () => folder)
}

/** Whether the audio element requested this address. */
const fetched = (source: AudioSource) =>
  source.kind === 'remote' &&
  performance.getEntriesByType('resource').some((entry) => entry.name === source.url)

for (const [codec, urls] of [
  ['MP3', server.trackUrls],
  ['Opus', server.opusTrackUrls],
] as const) {
  audioPlayerContract(`audio element, ${codec}`, async () => {
    run++
    const player = new WebAudioPlayer({ files: await opfsFiles(), pipeline })
    return {
      player,
      sources: [0, 1, 2, 3].map((index) => remote(index, urls)),
      missing: { ...remote(0), url: `${server.url}/media/absent.mp3` },
    }
  })
}

it('fetches an item when it becomes current or in the last seconds before its turn, nothing further ahead', async () => {
  run++
  // The test tracks last a few seconds: each is in its last ten seconds from its start.
  const sources = [4, 5, 6, 7].map((index) => remote(index))
  const player = new WebAudioPlayer({ files: await opfsFiles(), pipeline })
  await player.setSources(sources, 0)
  await player.play()
  await until(player.positions, (p) => p > 300)
  expect(sources.map(fetched)).toEqual([true, true, false, false])
  await player.seek(0, 3)
  await until(player.positions, (p) => p > 300)
  expect(sources.map(fetched)).toEqual([true, true, false, true])
  player.dispose()
})

it('starts the prepared next item as the current one ends, at the volume it was given', async () => {
  run++
  const sources = [7, 8].map((index) => remote(index))
  const player = new WebAudioPlayer({ files: await opfsFiles(), pipeline })
  await player.setSources(sources, 0)
  await player.setVolume(0.5)
  await player.play()
  await until(player.currentIndexes, (index) => index === 1)
  await until(player.positions, (p) => p > 300)
  expect(player.playing).toBe(true)
  expect(player.volume).toBe(0.5)
  player.dispose()
})

it('plays a stored file of the documents directory', async () => {
  run++
  const files = await opfsFiles()
  const bytes = Uint8Array.from(atob(server.firstTrackBase64), (c) => c.charCodeAt(0))
  const writer = await files.openWriter('piste.mp3')
  await writer.write(bytes)
  await writer.close()
  const player = new WebAudioPlayer({ files, pipeline })
  await player.setSources([{ kind: 'file', path: 'piste.mp3', tag: tag('local') }], 0)
  await player.play()
  await until(player.positions, (p) => p > 300)
  expect(await until(player.durations, (d) => d !== undefined)).toBeGreaterThan(2000)
  player.dispose()
})

it('knows Chromium plays the MP3 and the Opus renditions, and not a type it has no decoder for', async () => {
  const canPlay = webCanPlayAudioType()
  const types = ['audio/mpeg', 'audio/ogg; codecs=opus', 'audio/ogg', 'audio/ogg; codecs=nothing']
  expect(await Promise.all(types.map(canPlay))).toEqual([true, true, true, false])
})
