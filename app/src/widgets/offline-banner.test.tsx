import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
import { serverStatusProvider } from '../data/offline/server-status'
import { memoryConnectivity } from '../platform/connectivity/memory'
import { createTestContainer } from '../platform/testing/test-platform'
import { OfflineBanner } from './offline-banner'

afterEach(cleanup)

it('says offline only without a link, and that the server does not answer, with "Réessayer", when it fails', async () => {
  const connectivity = memoryConnectivity(['wifi'])
  const container = await createTestContainer({ connectivity })
  const ref = handleOf(container)
  const retry = vi.fn()
  render(
    <ContainerProvider store={container}>
      <OfflineBanner onRetry={retry} />
    </ContainerProvider>,
  )
  const strip = () => screen.queryByRole('status')?.textContent ?? null
  const retryButton = () => screen.queryByRole('button', { name: 'Réessayer' })
  expect(strip()).toBeNull()

  act(() => connectivity.set(['none']))
  expect(strip()).toBe('Mode hors ligne — contenu enregistré')
  act(() => connectivity.set(['mobile']))
  expect(strip()).toBeNull()

  act(() => ref.read(serverStatusProvider.holder).reportFailure())
  expect(strip()).toBe('Le serveur ne répond pas')
  fireEvent.click(retryButton()!)
  expect(retry).toHaveBeenCalledOnce()

  // A page served from its copy for want of a link: offline is what the user is told, with nothing to retry.
  act(() => {
    ref.read(serverStatusProvider.holder).reportFailure()
    ref.read(offlineStatusProvider.holder).reportOffline()
  })
  expect(strip()).toBe('Mode hors ligne — contenu enregistré')
  expect(retryButton()).toBeNull()
})
