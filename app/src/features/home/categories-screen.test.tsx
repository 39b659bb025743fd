import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { jsonStoreProvider } from '../../data/offline/json-store-io'
import { settingsProvider } from '../../data/settings'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { CategoriesScreen } from './categories-screen'

afterEach(cleanup)

it('pins and unpins genres, in the order of the presses, with the count line and the album counts', async () => {
  const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
  const ref = handleOf(container)
  const categories = [
    { id: 'agbadja', name: 'Agbadja', albumCount: 3 },
    { id: 'highlife', name: 'Highlife', albumCount: 0 },
    { id: 'gospel', name: 'Gospel' },
  ]
  await ref.read(jsonStoreProvider).write('categories', { categories })
  render(
    <ContainerProvider store={container}>
      <CategoriesScreen />
    </ContainerProvider>,
  )
  expect(
    // Testing Library reads the narrow no-break space as a plain one.
    await screen.findByText('Épinglez vos genres préférés : ils remplaceront la sélection de l’accueil.'),
  ).toBeTruthy()
  const row = (name: string) =>
    screen.getAllByRole('listitem').find((item) => item.textContent?.startsWith(name))!
  expect(within(row('Agbadja')).getByRole('button', { name: /^Agbadja/ }).textContent).toBe('Agbadja3')
  expect(within(row('Highlife')).getByRole('button', { name: /^Highlife/ }).textContent).toBe('Highlife')
  const pin = (name: string) => act(async () => fireEvent.click(within(row(name)).getAllByRole('button')[1]!))

  await pin('Gospel')
  expect(screen.getByText('1 genre épinglé.')).toBeTruthy()
  expect(within(row('Gospel')).getByRole('button', { name: 'Retirer de l’accueil' })).toBeTruthy()
  await pin('Agbadja')
  await pin('Gospel')
  await pin('Gospel')
  expect(screen.getByText('2 genres épinglés.')).toBeTruthy()
  expect(ref.read(settingsProvider).favoriteGenreIds).toEqual(['agbadja', 'gospel'])
  expect(within(row('Highlife')).getByRole('button', { name: 'Épingler à l’accueil' })).toBeTruthy()
})
