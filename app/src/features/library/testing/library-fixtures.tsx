import { fireEvent, render, screen, waitFor } from '@testing-library/react'
import { vi } from 'vitest'
import { handleOf } from '../../../core/container'
import { ContainerProvider } from '../../../core/use-container'
import { authControllerProvider } from '../../../data/auth-repository'
import { jsonStoreProvider } from '../../../data/offline/json-store-io'
import { MemoryAudioPlayer } from '../../../platform/audio/memory'
import { memoryConnectivity } from '../../../platform/connectivity/memory'
import { memorySecureStore } from '../../../platform/secure-store/memory'
import { MemoryShare } from '../../../platform/share/memory'
import { createTestContainer } from '../../../platform/testing/test-platform'
import { AppShell } from '../../shell/app-shell'

// Radix and the shell measure elements, and swiped rows capture the pointer: the DOM emulation has neither.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Element.prototype.setPointerCapture ??= () => {}

/**
 * The whole app over real SQLite in memory, without a network link (nothing is sent anywhere), signed in as
 * a user unless told otherwise. The stored sign-in is restored as at a launch.
 */
export async function libraryApp({ signedIn = true, connectivity = memoryConnectivity([]) } = {}) {
  // Dialogs and sheets live in roots of their own, which a failed test may leave open.
  document.body.replaceChildren()
  // No request of these views may leave the test: every one fails as without a network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
  const player = new MemoryAudioPlayer()
  const share = new MemoryShare()
  const secureStore = memorySecureStore()
  if (signedIn) await secureStore.write('sonkora_token', 'token-of-afi')
  const container = await createTestContainer({
    createAudioPlayer: () => player,
    share,
    secureStore,
    connectivity,
  })
  const ref = handleOf(container)
  if (signedIn) {
    await ref.read(jsonStoreProvider).write('me', { id: 'u1', phone: '+22890000001', displayName: 'Afi' })
  }
  render(
    <ContainerProvider store={container}>
      <AppShell />
    </ContainerProvider>,
  )
  // Testing Library's wait, with the views' bound: a busy machine takes more than a second to restore it.
  await waitFor(() => {
    if (ref.read(authControllerProvider).loading) throw new Error('Sign-in not restored yet')
  })
  fireEvent.click(screen.getByRole('button', { name: 'Bibliothèque' }))
  // The tab loads its page when first opened (the views set-up has loaded its module already).
  await screen.findByRole('heading', { level: 1, name: 'Bibliothèque' })
  // The library's own lists have arrived from the database once its favourites entry shows.
  await screen.findByRole('button', { name: /^Titres aimés/ })
  return { container, ref, player, share, connectivity }
}

/** The page on top of the visible tab: covered pages stay mounted. */
export function shownPage(): HTMLElement {
  return document.querySelector<HTMLElement>('.tab-stack:not([hidden]) > .stack-page[data-shown="true"]')!
}

/** The message bar's text, or null. */
export function message(): string | null {
  return document.querySelector('.message-bar')?.textContent ?? null
}
