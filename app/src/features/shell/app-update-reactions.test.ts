/*
 * Runs bindAppUpdates in Node against in-memory updates and a reference server, and watches the
 * message bar for the offer. Each test binds through app() and unbinds at its end, because the
 * visibility listener sits on a page object the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ApiError, apiClientProvider } from '../../data/api-client'
import { endpoints } from '../../data/endpoints'
import { MemoryAppUpdates } from '../../platform/app-update/memory'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { bindAppUpdates } from './app-update-reactions'
import { shellTexts } from './shell-texts'

referenceServer({ oldestClientBuild: '2026-12-20-0930' })

// The page's visibility, as the browser reports it; Node has no document.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
// Has to be in place before app() runs, since binding adds its listener to `document` straight
// away.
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

describe('a newer version', () => {
  it('is offered until taken, comes back after a message that replaced it, and is looked for in the foreground', async () => {
    const { ref, updates, bar, unbind } = await app()
    expect(bar().message).toBeNull()
    updates.announce()
    expect(bar().message).toMatchObject({
      text: shellTexts.appUpdate.available,
      action: { label: 'Mettre à jour' },
    })

    const messages = ref.read(messageBarProvider.holder)
    messages.show('Lien copié.')
    // The message that goes away is not the offer's own text, and this is what makes the binding
    // show the offer again.
    messages.hide()
    expect(bar().message?.text).toBe(shellTexts.appUpdate.available)

    page.dispatchEvent(new Event('visibilitychange'))
    // Exactly one: binding does not itself look for a version, only the return to the foreground
    // does.
    expect(updates.checks).toBe(1)

    bar().message!.action!.run()
    // Applying waits for the playback to be kept first, so the count rises some time after run()
    // returns.
    await vi.waitFor(() => expect(updates.applied).toBe(1))
    unbind()
  })
})

describe('a build the server no longer serves', () => {
  it.each([
    ['is asked to update', '2026-12-19-2317', shellTexts.appUpdate.required],
    ['is served as long as it is not older than the oldest build served', '2026-12-20-0930', undefined],
  ])('%s', async (_, build, message) => {
    vi.stubEnv('VITE_BUILD_STAMP', build)
    const { ref, bar, unbind } = await app()
    const home = ref.read(apiClientProvider).get(endpoints.home)
    if (message === undefined) await expect(home).resolves.toBeDefined()
    else await expect(home).rejects.toSatisfy((error) => error instanceof ApiError && error.status === 426)
    // The refused request alone brings up the notice, with no version announced; a build equal to
    // the oldest one served gets none.
    expect(bar().message?.text).toBe(message)
    unbind()
  })
})
