import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, it, vi } from 'vitest'
import { NoOfflineDataException } from '../data/offline/cached-fetch'
import { OfflineEmpty } from './offline-empty'

afterEach(cleanup)

it.each([
  [
    new NoOfflineDataException(),
    'Rien à afficher hors ligne',
    'Connectez-vous une fois pour enregistrer cette page. Vos téléchargements restent disponibles dans la Bibliothèque.',
  ],
  [new TypeError('"title" must be a text'), 'Chargement impossible', 'Réessayez dans un instant.'],
])('tells %s apart by its title and text', (error, title, text) => {
  render(<OfflineEmpty error={error} />)
  expect(screen.getByRole('heading').textContent).toBe(title)
  expect(screen.getByText(text)).toBeDefined()
  expect(screen.queryByRole('button')).toBeNull()
})

it('offers "Réessayer" when given a retry action, and runs it', async () => {
  const retry = vi.fn()
  render(<OfflineEmpty error={new Error('500')} onRetry={retry} />)
  await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }))
  expect(retry).toHaveBeenCalledOnce()
})
