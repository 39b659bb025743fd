import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import '../core/theme.css'
import { createContainer } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { MessageBarHost, messageBarProvider } from './message-bar'

afterEach(cleanup)

it('shows a message in the theme colours without any styling by the caller', () => {
  const container = createContainer()
  render(
    <ContainerProvider store={container}>
      <MessageBarHost />
    </ContainerProvider>,
  )
  act(() => container.get(messageBarProvider.holder).show('Lien copié.'))
  const bar = screen.getByRole('status').firstElementChild!
  expect(getComputedStyle(bar).backgroundColor).toBe('rgb(52, 39, 28)')
  expect(getComputedStyle(bar).color).toBe('rgb(243, 231, 211)')
})
