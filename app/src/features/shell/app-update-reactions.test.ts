import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ApiError, apiClientProvider } from '../../data/api-client'
import { endpoints } from '../../data/endpoints'
import { Track } from '../../models/track'
import { MemoryAppUpdates } from '../../platform/app-update/memory'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { memoryPreferences } from '../../platform/preferences/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackControllerProvider } from '../player/player-controller'
import { appUpdateTexts, bindAppUpdates } from './app-update-reactions'

const server = referenceServer({ oldestClientBuild: '2026-12-20-0930' })

// The page's visibility, as the browser reports it; Node has no document.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
beforeEach(() => void vi.stubGlobal('document', page))
afterEach(() => void vi.unstubAllGlobals())

async function app(overrides: Parameters<typeof createTestContainer>[0] = {}) {
  const updates = new MemoryAppUpdates()
  const player = new MemoryAudioPlayer()
  const container = await createTestContainer({
    appUpdates: updates,
    createAudioPlayer: () => player,
    ...overrides,
  })
  const ref = handleOf(container)
  const unbind = bindAppUpdates(ref)
  const bar = () => ref.read(messageBarProvider)
  return { ref, updates, player, unbind, bar }
}

async function someTracks(): Promise<Track[]> {
  const body = (await (await fetch(server().url + endpoints.tracks)).json()) as { tracks: unknown[] }
  return body.tracks.slice(0, 3).map(Track.fromJson)
}

describe('a newer version', () => {
  it('is offered until taken, comes back after a message that replaced it, and is looked for in the foreground', async () => {
    const { ref, updates, bar, unbind } = await app()
    expect(bar().message).toBeNull()
    updates.announce()
    expect(bar().message).toMatchObject({
      text: appUpdateTexts.available,
      action: { label: 'Mettre à jour' },
    })

    const messages = ref.read(messageBarProvider.holder)
    messages.show('Lien copié.')
    messages.hide()
    expect(bar().message?.text).toBe(appUpdateTexts.available)

    page.dispatchEvent(new Event('visibilitychange'))
    expect(updates.checks).toBe(1)

    bar().message!.action!.run()
    await vi.waitFor(() => expect(updates.applied).toBe(1))
    unbind()
  })

  it('takes up after its reload the queue, the item and the position that were playing', async () => {
    const preferences = memoryPreferences()
    const tracks = await someTracks()
    const before = await app({ preferences })
    const controller = before.ref.read(playbackControllerProvider.holder)
    await controller.playQueue(tracks, { startIndex: 1 })
    await controller.seek(12_000)
    before.updates.announce()
    before.bar().message!.action!.run()
    await vi.waitFor(() => expect(before.updates.applied).toBe(1))
    before.unbind()

    // The reload: a new run over the same stored preferences.
    const after = await app({ preferences })
    const resumed = after.ref.read(playbackControllerProvider.holder)
    await vi.waitFor(() => expect(resumed.state.current?.id).toBe(tracks[1]!.id))
    expect(resumed.queuePosition).toMatchObject({ index: 1, position: 12_000, playing: true })
    expect(resumed.queuePosition!.tracks.map((track) => track.id)).toEqual(tracks.map((track) => track.id))
    after.unbind()

    // Taken up once: a later start begins with nothing loaded.
    const later = await app({ preferences })
    await Promise.resolve()
    expect(later.ref.read(playbackControllerProvider.holder).queuePosition).toBeUndefined()
    later.unbind()
  })
})

describe('a build the server no longer serves', () => {
  it.each([
    ['is asked to update', '2026-12-19-2317', appUpdateTexts.required],
    ['is served as long as it is not older than the oldest build served', '2026-12-20-0930', undefined],
  ])('%s', async (_, build, message) => {
    vi.stubEnv('VITE_BUILD_STAMP', build)
    const { ref, bar, unbind } = await app()
    const home = ref.read(apiClientProvider).get(endpoints.home)
    if (message === undefined) await expect(home).resolves.toBeDefined()
    else await expect(home).rejects.toSatisfy((error) => error instanceof ApiError && error.status === 426)
    expect(bar().message?.text).toBe(message)
    unbind()
  })
})
