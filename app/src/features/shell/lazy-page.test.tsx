/*
 * Takes a lazily loaded page through failed loads and the "Réessayer" button. `show` mounts a page
 * that fails a chosen number of times, in a container whose app updates are held in memory. The
 * load count then tells the two kinds of retry apart: a new load of the chunk, or the installation
 * of a waiting version with no further load.
 */
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, it } from 'vitest'
import { ContainerProvider } from '../../core/use-container'
import { MemoryAppUpdates } from '../../platform/app-update/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { lazyPage } from './lazy-page'
import { shellTexts } from './shell-texts'

// Unmounts the page of each test, so that the next one finds only its own alert and button.
afterEach(cleanup)

/** A page whose first `failures` loads fail, as a chunk that the network or a newer build took away. */
function flakyPage(failures: number) {
  let loads = 0
  const Page = lazyPage(async () => {
    loads += 1
    // With `failures` at 2, loads 1 and 2 throw and load 3 gives the page; the count rises before
    // the throw, so failed loads are counted too.
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return ({ name }: { name: string }) => <h1>{name}</h1>
  })
  return { Page, loads: () => loads }
}

async function show(failures: number, updates = new MemoryAppUpdates()) {
  const flaky = flakyPage(failures)
  const container = await createTestContainer({ appUpdates: updates })
  render(
    <ContainerProvider store={container}>
      <flaky.Page name="Paramètres" />
    </ContainerProvider>,
  )
  return { ...flaky, updates, user: userEvent.setup() }
}

it('says a page could not be loaded, and loads it again on "Réessayer"', async () => {
  const { loads, user } = await show(2)
  expect((await screen.findByRole('alert')).textContent).toContain(shellTexts.pageLoadFailed)
  await user.click(screen.getByRole('button', { name: 'Réessayer' }))
  expect((await screen.findByRole('alert')).textContent).toContain(shellTexts.pageLoadFailed)
  await user.click(screen.getByRole('button', { name: 'Réessayer' }))
  expect(await screen.findByRole('heading', { name: 'Paramètres' })).toBeDefined()
  expect(loads()).toBe(3)
})

it('installs the newer version on "Réessayer" when one waits, since an older build may have lost its chunks', async () => {
  const updates = new MemoryAppUpdates()
  updates.announce()
  const { loads, user } = await show(1, updates)
  await user.click(await screen.findByRole('button', { name: 'Réessayer' }))
  expect(updates.applied).toBe(1)
  // The only load is the one that failed: the click went to the update.
  expect(loads()).toBe(1)
})
