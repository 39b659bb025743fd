import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { handleOf } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
import { memoryConnectivity } from '../platform/connectivity/memory'
import { createTestContainer } from '../platform/testing/test-platform'
import { OfflineBanner } from './offline-banner'

afterEach(cleanup)

it('shows the strip while the app is offline, from a lost link or a fallback', async () => {
  const connectivity = memoryConnectivity(['wifi'])
  const container = await createTestContainer({ connectivity })
  render(
    <ContainerProvider store={container}>
      <OfflineBanner />
    </ContainerProvider>,
  )
  const strip = () => screen.queryByRole('status')
  expect(strip()).toBeNull()

  act(() => connectivity.set(['none']))
  expect(strip()?.textContent).toBe('Mode hors ligne — contenu enregistré')
  act(() => connectivity.set(['mobile']))
  expect(strip()).toBeNull()

  act(() => handleOf(container).read(offlineStatusProvider.holder).reportOffline())
  expect(strip()).not.toBeNull()
})
