import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import '../core/theme.css'
import { createContainer, handleOf } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
import { serverStatusProvider } from '../data/offline/server-status'
import { installPlatform } from '../platform/platform'
import { createWebPlatform } from '../platform/web-platform'
import { OfflineBanner } from './offline-banner'

afterEach(cleanup)

it('opens to one red line while offline and shuts to no height at all', async () => {
  const container = createContainer()
  installPlatform(container, createWebPlatform())
  render(
    <ContainerProvider store={container}>
      <OfflineBanner onRetry={() => {}} />
      <div>contenu</div>
    </ContainerProvider>,
  )
  const banner = document.querySelector<HTMLElement>('.offline-banner')!
  expect(banner.getBoundingClientRect().height).toBe(0)
  expect(getComputedStyle(banner).visibility).toBe('hidden')

  act(() => handleOf(container).read(offlineStatusProvider.holder).reportOffline())
  const strip = screen.getByRole('status').closest<HTMLElement>('.offline-banner__strip')!
  await vi.waitFor(() => expect(banner.getBoundingClientRect().height).toBe(strip.offsetHeight))
  expect(strip.getBoundingClientRect().height).toBeLessThan(40)
  expect(getComputedStyle(strip).backgroundColor).toBe('rgb(198, 64, 47)')
  expect(getComputedStyle(strip).color).toBe('rgb(255, 255, 255)')

  act(() => handleOf(container).read(offlineStatusProvider.holder).reportOnline())
  await vi.waitFor(() => expect(getComputedStyle(banner).visibility).toBe('hidden'))
  expect(banner.getBoundingClientRect().height).toBe(0)
})

it('gives the "Réessayer" of a failing server the full touch height on the red strip', async () => {
  const container = createContainer()
  installPlatform(container, createWebPlatform())
  render(
    <ContainerProvider store={container}>
      <OfflineBanner onRetry={() => {}} />
    </ContainerProvider>,
  )
  act(() => handleOf(container).read(serverStatusProvider.holder).reportFailure())
  const retry = screen.getByRole('button', { name: 'Réessayer' })
  await vi.waitFor(() => expect(retry.getBoundingClientRect().height).toBeGreaterThanOrEqual(48))
  expect(getComputedStyle(retry).color).toBe('rgb(255, 255, 255)')
  expect(screen.getByRole('status').textContent).toBe('Le serveur ne répond pas')
})
