/*
 * Renders the failure panel with real error objects and checks the title, text and button a
 * listener would meet. The table of cases pins how errors sort into kinds: missing saved data
 * counts as offline and a 404 as not found, while a 500, an ApiError without a status and a
 * TypeError all read as the server failing.
 */
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, it, vi } from 'vitest'
import { ApiError } from '../data/api-client'
import { NoOfflineDataException } from '../data/offline/cached-fetch'
import { OfflineEmpty } from './offline-empty'

afterEach(cleanup)

it.each([
  [
    new NoOfflineDataException(),
    'Rien à afficher hors ligne',
    'Ouvrez cette page une fois connecté à Internet pour la garder hors ligne. Vos téléchargements restent disponibles dans la Bibliothèque.',
  ],
  [new ApiError('HTTP 500', { status: 500 }), 'Le serveur ne répond pas', 'Réessayez dans un instant.'],
  [new ApiError('No response from the server'), 'Le serveur ne répond pas', 'Réessayez dans un instant.'],
  [new TypeError('"title" must be a text'), 'Le serveur ne répond pas', 'Réessayez dans un instant.'],
  [
    new ApiError('HTTP 404', { status: 404 }),
    'Page introuvable',
    'Elle a peut-être été retirée du catalogue.',
  ],
])('tells %s apart by its title and text', (error, title, text) => {
  render(<OfflineEmpty error={error} />)
  expect(screen.getByRole('heading').textContent).toBe(title)
  expect(screen.getByText(text)).toBeDefined()
  // No `onRetry` was passed, so there must be no button, whatever the kind of failure.
  expect(screen.queryByRole('button')).toBeNull()
})

it('offers "Réessayer" when given a retry action, and runs it', async () => {
  const retry = vi.fn()
  render(<OfflineEmpty error={new Error('500')} onRetry={retry} />)
  await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }))
  expect(retry).toHaveBeenCalledOnce()
})
