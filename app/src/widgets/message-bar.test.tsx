import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createContainer } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { MessageBarHost, type MessageOptions, messageBarProvider } from './message-bar'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function renderHost() {
  const container = createContainer()
  render(
    <ContainerProvider store={container}>
      <MessageBarHost />
    </ContainerProvider>,
  )
  const bar = container.get(messageBarProvider.holder)
  return { show: (text: string, options?: MessageOptions) => act(() => bar.show(text, options)) }
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms))

it('shows one message at a time in a live region and hides it after 4 s', () => {
  const { show } = renderHost()
  show('Ajouté aux favoris')
  expect(screen.getByRole('status').textContent).toBe('Ajouté aux favoris')
  show('Lien copié.')
  expect(screen.getByRole('status').textContent).toBe('Lien copié.')
  wait(3999)
  expect(screen.getByRole('status').textContent).toBe('Lien copié.')
  wait(1)
  expect(screen.getByRole('status').textContent).toBe('')
})

it('gives a replacing message its full time', () => {
  const { show } = renderHost()
  show('Premier')
  wait(3000)
  show('Second')
  wait(3000)
  expect(screen.getByRole('status').textContent).toBe('Second')
  wait(1000)
  expect(screen.getByRole('status').textContent).toBe('')
})

it('keeps a message for the time asked', () => {
  const { show } = renderHost()
  show('Bref', { durationMs: 1000 })
  wait(1000)
  expect(screen.getByRole('status').textContent).toBe('')
})

it('offers its action until the listener takes it, then closes', () => {
  const { show } = renderHost()
  const run = vi.fn()
  show('Nouvelle version disponible.', { persistent: true, action: { label: 'Mettre à jour', run } })
  wait(60_000)
  act(() => screen.getByRole('button', { name: 'Mettre à jour' }).click())
  expect(run).toHaveBeenCalledOnce()
  expect(screen.getByRole('status').textContent).toBe('')
})

it('lets a persistent message be replaced by the next one', () => {
  const { show } = renderHost()
  show('Nouvelle version disponible.', { persistent: true, action: { label: 'Mettre à jour', run() {} } })
  show('Lien copié.')
  expect(screen.getByRole('status').textContent).toBe('Lien copié.')
  expect(screen.queryByRole('button')).toBeNull()
})
