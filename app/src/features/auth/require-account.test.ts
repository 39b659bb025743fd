/*
 * Checks the gate in front of actions that need an account: it lets a signed-in user through
 * silently, and otherwise shows a message whose button opens the login page. `device` prepares a
 * container with or without a stored session, and the navigation state is read directly, with
 * nothing rendered.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { authControllerProvider } from '../../data/auth-repository'
import { jsonStoreProvider } from '../../data/offline/json-store-io'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellNavigationProvider } from '../shell/navigation'
import { requireAccount } from './require-account'

async function device({ signedIn }: { signedIn: boolean }) {
  const secureStore = memorySecureStore()
  // Stored before the container is created, so the session is already there when the app's state
  // is built on it.
  if (signedIn) await secureStore.write('sonkora_token', 'token-of-afi')
  // With every request failing, a signed-in user can only come from what is stored on the device,
  // here the "me" record.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
  const ref = handleOf(await createTestContainer({ secureStore }))
  if (signedIn)
    await ref.read(jsonStoreProvider).write('me', { id: 'u1', phone: '+22890000001', displayName: 'Afi' })
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  return ref
}

describe('requireAccount', () => {
  it('lets the action through with a user, and says nothing', async () => {
    const ref = await device({ signedIn: true })
    const again = vi.fn()
    expect(requireAccount(ref, 'like', again)).toBe(true)
    expect(ref.read(messageBarProvider).message).toBeNull()
    // A `true` tells the caller to go ahead by itself; running `again` too would perform the
    // action twice.
    expect(again).not.toHaveBeenCalled()
  })

  // The sentences are written out instead of read from `authTexts`, so a changed wording fails
  // here. `as const` keeps each need a literal type.
  it.each([
    ['like', 'Connectez-vous pour aimer des titres.'],
    ['playlists', 'Connectez-vous pour créer des playlists.'],
    ['download', 'Connectez-vous pour télécharger.'],
  ] as const)('signed out, "%s" says what it needs with a way to sign in', async (need, text) => {
    const ref = await device({ signedIn: false })
    expect(requireAccount(ref, need, () => {})).toBe(false)
    const shown = ref.read(messageBarProvider).message
    expect([shown?.text, shown?.action?.label]).toEqual([text, 'Se connecter'])
  })

  it.each([
    ['finishes signing in', true, 1],
    ['leaves the login page with back', undefined, 0],
  ])('the action asked runs when the listener %s', async (_, result, runs) => {
    const ref = await device({ signedIn: false })
    const again = vi.fn()
    requireAccount(ref, 'playlists', again)
    // If there were no message or action, `?.` would skip the call quietly, and the length check
    // below would fail instead.
    ref.read(messageBarProvider).message?.action?.run()
    const navigation = ref.read(shellNavigationProvider.holder)
    const login = ref.read(shellNavigationProvider).root
    expect(login).toHaveLength(1)
    navigation.close(login[0]!.id, result)
    await vi.waitFor(() => expect(ref.read(shellNavigationProvider).root).toHaveLength(0))
    // Gives the code waiting on the login's result one more turn. Without it, a wrong call of
    // `again` after going back could come too late to be counted.
    await Promise.resolve()
    expect(again).toHaveBeenCalledTimes(runs)
  })
})
