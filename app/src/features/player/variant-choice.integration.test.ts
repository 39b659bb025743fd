import { beforeAll, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { downloadsDaoProvider } from '../../data/db-providers'
import { downloadServiceProvider } from '../../data/download-service'
import { Quality, type Track } from '../../models/track'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { webCanPlayAudioType } from '../../platform/audio/playable-types'
import { platformProvider } from '../../platform/platform'
import { createTestContainer } from '../../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../../testing/reference-server'
import { playbackControllerProvider } from './player-controller'

const server = referenceServer()
let tracks: Track[]

beforeAll(async () => {
  tracks = await catalogueTracks(server())
})

/** A device whose audio element answers as the one given; Chromium's own answers are checked in Chromium. */
async function device(canPlayType: (type: string) => ReturnType<HTMLMediaElement['canPlayType']>) {
  const player = new MemoryAudioPlayer()
  const ref = handleOf(
    await createTestContainer({
      createAudioPlayer: () => player,
      canPlayAudioType: webCanPlayAudioType(() => ({ element: { canPlayType }, capabilities: undefined })),
    }),
  )
  /** The address the player was last handed for the current item. */
  const streamed = () => {
    const list = player.handedLists.at(-1)!
    const source = list[player.currentIndex ?? 0]!
    return source.kind === 'remote' ? new URL(source.url).pathname : source.path
  }
  return { ref, controller: ref.read(playbackControllerProvider.holder), streamed }
}

const noOpus = (type: string) => (type.includes('opus') ? '' : 'probably')
const everything = () => 'probably' as const

describe('the rendition a device gets', () => {
  it.each([
    ['cannot play Opus: the MP3 of each quality', noOpus, 'mp3'],
    ['plays Opus: the Opus file, half the data', everything, 'opus'],
  ])('streams, on a device that %s', async (_, canPlayType, extension) => {
    const { controller, streamed } = await device(canPlayType)
    const track = tracks[0]!
    await controller.playQueue([track])
    expect(streamed()).toBe(`/media/${track.id}.data_saver.${extension}`)
    await controller.setQuality(Quality.standard)
    expect(streamed()).toBe(`/media/${track.id}.standard.${extension}`)
    await controller.stop()
  })

  it.each([
    // An MP3 file starts with a frame's 11 sync bits.
    ['cannot play Opus', noOpus, 'mp3', /^\xff[\xe0-\xff]/],
    ['plays Opus', everything, 'opus', /^OggS/],
  ])('downloads, on a device that %s, the file it would stream', async (_, canPlayType, extension, start) => {
    const { ref } = await device(canPlayType)
    const track = tracks[1]!
    await ref.read(downloadServiceProvider).download(track, Quality.dataSaver)
    const dao = ref.read(downloadsDaoProvider)
    await vi.waitFor(async () => expect((await dao.getByTrack(track.id))?.status).toBe('completed'), {
      timeout: 10_000,
    })
    const row = (await dao.getByTrack(track.id))!
    expect(row.remoteUrl).toBe(`/media/${track.id}.data_saver.${extension}`)
    const { readFile } = await import('node:fs/promises')
    const { fileURLToPath } = await import('node:url')
    const url = await ref.read(platformProvider).files.playableUrl(row.filePath!)
    expect((await readFile(fileURLToPath(url))).toString('latin1', 0, 4)).toMatch(start)
  })
})
