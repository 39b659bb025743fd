import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import '../core/theme.css'
import { createContainer, handleOf } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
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
  const strip = screen.getByRole('status')
  await vi.waitFor(() => expect(banner.getBoundingClientRect().height).toBe(strip.offsetHeight))
  expect(strip.getBoundingClientRect().height).toBeLessThan(40)
  expect(getComputedStyle(strip).backgroundColor).toBe('rgb(198, 64, 47)')
  expect(getComputedStyle(strip).color).toBe('rgb(255, 255, 255)')

  act(() => handleOf(container).read(offlineStatusProvider.holder).reportOnline())
  await vi.waitFor(() => expect(getComputedStyle(banner).visibility).toBe('hidden'))
  expect(banner.getBoundingClientRect().height).toBe(0)
})
