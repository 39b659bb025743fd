import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { authTokenProvider } from '../../data/auth-token'
import { linkStatusProvider } from '../../data/connectivity'
import { downloadsDaoProvider } from '../../data/db-providers'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { openMemoryConnection } from '../../platform/database/memory-connection'
import { tempNodeFiles } from '../../platform/files/node'
import type { Files } from '../../platform/files/types'
import type { Platform } from '../../platform/platform'
import { memoryPreferences } from '../../platform/preferences/memory'
import type { Preferences } from '../../platform/preferences/types'
import { createTestContainer, withLibrary } from '../../platform/testing/test-platform'
import { playbackMemoryProvider } from './playback-memory'
import { playbackControllerProvider } from './player-controller'
import { track } from './testing/player-fixtures'

// The page's visibility, as the browser reports it; Node has no document.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
beforeEach(() => void vi.stubGlobal('document', page))
afterEach(() => void vi.unstubAllGlobals())

function hidePage() {
  page.visibilityState = 'hidden'
  page.dispatchEvent(new Event('visibilitychange'))
  page.visibilityState = 'visible'
}

const queue = [track('t1'), track('t2'), track('t3')]
// A restore reads the saved files and, offline, the downloads database: on a busy machine that takes a while.
const restoreWait = { timeout: 10_000 }

/** One run of the app over the device's stored files and preferences. */
async function run(
  device: { files: Files; preferences: Preferences; openDatabase: Platform['openDatabase']; token?: string },
  link: readonly LinkKind[] = ['wifi'],
) {
  const player = new MemoryAudioPlayer()
  const { token, ...platform } = device
  const container = await createTestContainer({
    ...platform,
    connectivity: memoryConnectivity(link),
    createAudioPlayer: () => player,
  })
  const handle = handleOf(container)
  handle.read(authTokenProvider.holder).set(token)
  await vi.waitFor(() => expect(handle.read(linkStatusProvider).status).toBe('data'), restoreWait)
  const memory = handle.read(playbackMemoryProvider)
  const controller = handle.read(playbackControllerProvider.holder)
  const unbind = memory.bind()
  return { handle, memory, controller, player, unbind }
}

/** A device's stored files, preferences and database; `token` for a listener signed in on it (downloads). */
async function device(token?: string) {
  const database = openMemoryConnection()
  return {
    files: await tempNodeFiles(),
    preferences: memoryPreferences(),
    openDatabase: withLibrary(database),
    token,
  }
}

describe('what plays, after a restart', () => {
  it('comes back paused at the item and position it had when the page was last hidden', async () => {
    const stored = await device()
    const before = await run(stored)
    await before.controller.playQueue(queue, { startIndex: 1 })
    await before.controller.seek(42_000)
    hidePage()
    await before.memory.save()
    before.unbind()

    const after = await run(stored)
    await vi.waitFor(() => expect(after.controller.state.current?.id).toBe('t2'), restoreWait)
    expect(after.controller.queuePosition).toMatchObject({ index: 1, position: 42_000, playing: false })
    expect(after.controller.queuePosition!.tracks.map((t) => t.id)).toEqual(['t1', 't2', 't3'])
    after.unbind()
  })

  it('keeps the queue as it was edited, shuffled order and all', async () => {
    const stored = await device()
    const before = await run(stored)
    await before.controller.playQueue(queue, { shuffle: true })
    await before.controller.addToQueue([track('t4')], 'next')
    await before.controller.moveInQueue(3, 1)
    const edited = before.controller.state.queue.map(({ track }) => track.id)
    await before.memory.save({ now: true })
    before.unbind()

    const after = await run(stored)
    await vi.waitFor(() => expect(after.controller.state.current?.id).toBe(edited[0]), restoreWait)
    await vi.waitFor(
      () => expect(after.controller.state.queue.map(({ track }) => track.id)).toEqual(edited),
      restoreWait,
    )
    after.unbind()
  })

  it('plays on after the reload that installs a new version', async () => {
    const stored = await device()
    const before = await run(stored)
    await before.controller.playQueue(queue)
    await before.memory.keepPlayingAcrossReload()
    before.unbind()

    const reloaded = await run(stored)
    await vi.waitFor(() => expect(reloaded.controller.queuePosition?.playing).toBe(true), restoreWait)
    reloaded.unbind()
    // Only that reload: the next start is paused again.
    const later = await run(stored)
    await vi.waitFor(() => expect(later.controller.state.current?.id).toBe('t1'), restoreWait)
    expect(later.controller.queuePosition?.playing).toBe(false)
    later.unbind()
  })

  it('passes over, offline, the items that have no downloaded file', async () => {
    const stored = await device('jeton')
    const before = await run(stored)
    await before.controller.playQueue(queue)
    await before.memory.save({ now: true })
    await stored.files.createDirectory('downloads')
    await stored.files.writeText('downloads/t3.audio', 'audio')
    await before.handle.read(downloadsDaoProvider).upsert({
      trackId: 't3',
      title: 'Titre t3',
      artistName: 'Akossiwa',
      quality: 'data_saver',
      remoteUrl: '/media/t3.mp3',
      status: 'completed',
      filePath: 'downloads/t3.audio',
    })
    before.unbind()
    const restarted = await run(stored, ['none'])
    await vi.waitFor(() => expect(restarted.controller.state.current?.id).toBe('t3'), restoreWait)
    // Offline the queue holds only what plays: t3 alone, once the player has it.
    await vi.waitFor(
      () => expect(restarted.controller.queuePosition).toMatchObject({ index: 0, position: 0 }),
      restoreWait,
    )
    expect(restarted.controller.queuePosition?.tracks.map((track) => track.id)).toEqual(['t3'])
    restarted.unbind()
  })

  it('is forgotten once nothing plays any more', async () => {
    const stored = await device()
    const before = await run(stored)
    await before.controller.playQueue(queue)
    await before.memory.save({ now: true })
    await before.controller.stop()
    await before.memory.save()
    before.unbind()

    const after = await run(stored)
    await after.memory.save()
    expect(after.controller.queuePosition).toBeUndefined()
    expect(await stored.files.exists('playback_queue.json')).toBe(false)
    after.unbind()
  })
})
