import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { createContainer } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { IconButton } from './icon-button'
import { Menu } from './menu'

afterEach(cleanup)

/** A menu whose trigger is not built into a menu until it is first pressed. */
function showMenu() {
  const chosen = vi.fn()
  render(
    <ContainerProvider store={createContainer()}>
      <Menu
        trigger={<IconButton label="Options">⋮</IconButton>}
        entries={[
          ['Lire ensuite', () => chosen('next')],
          ['Ajouter à la file', () => chosen('end')],
        ]}
      />
    </ContainerProvider>,
  )
  // While the menu is open, the rest of the page is hidden from assistive technologies.
  return { chosen, trigger: () => screen.getByRole('button', { name: 'Options', hidden: true }) }
}

it('is named and marked as a menu trigger before its first press', () => {
  const { trigger } = showMenu()
  expect(trigger().getAttribute('aria-haspopup')).toBe('menu')
  expect(trigger().getAttribute('aria-expanded')).toBe('false')
})

it.each([['{Enter}'], [' '], ['{ArrowDown}']])(
  'opens from the keyboard (%s) at its first press, on its first entry, and gives the focus back on Escape',
  async (key) => {
    const { trigger } = showMenu()
    trigger().focus()
    await userEvent.keyboard(key)
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Lire ensuite'))
    expect(trigger().getAttribute('aria-expanded')).toBe('true')
    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
    expect(document.activeElement).toBe(trigger())
  },
)

it('opens from a tap at its first press, and again after a choice', async () => {
  const { chosen, trigger } = showMenu()
  await userEvent.click(trigger())
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Ajouter à la file' }))
  expect(chosen).toHaveBeenCalledWith('end')
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
  await userEvent.click(trigger())
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Lire ensuite' }))
  expect(chosen).toHaveBeenLastCalledWith('next')
})
