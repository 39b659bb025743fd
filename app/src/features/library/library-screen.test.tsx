import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { libraryApp, message, settle } from './library-fixtures'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

describe('LibraryScreen', () => {
  it('smoke', async () => {
    await libraryApp()
    expect(screen.getByRole('heading', { name: 'Bibliothèque' })).toBeTruthy()
    expect(screen.getByText('Créer une playlist')).toBeTruthy()
    await settle()
    expect(message()).toBe(null)
  })
})
