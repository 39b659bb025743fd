/*
 * Renders the storage page over a test container with in-memory storage and checks what it shows
 * and what it deletes. openStorage does the common work: it fixes the browser's figures, signs in,
 * writes the download rows and collections, renders, and waits for the first collection to appear.
 * The tests then read the page by region, and read the DAOs and the message bar through the
 * returned handle to confirm effects the page alone does not prove.
 */
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { authTokenProvider } from '../../data/auth-token'
import { downloadCollectionsDaoProvider, downloadsDaoProvider } from '../../data/db-providers'
import { memoryStorageSpace } from '../../platform/storage/memory'
import type { StorageEstimate } from '../../platform/storage/types'
import { createTestContainer } from '../../platform/testing/test-platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { settingsTexts } from './settings-texts'
import { StorageScreen } from './storage-screen'

afterEach(() => {
  // Unmounting comes first so that React removes its own nodes; emptying the body then drops
  // whatever is left beside them, which a role query of the next test could otherwise match.
  cleanup()
  document.body.innerHTML = ''
})

/**
 * Four downloads, one on its way, in an order that is not the order of their sizes: an album holds "big" and
 * "shared", a playlist holds "shared", "half" and one track not on the device, "small" was asked for alone.
 */
const downloads = [
  { trackId: 't-small', title: 'Akpé', bytesDownloaded: 800_000, status: 'completed', single: true },
  { trackId: 't-shared', title: 'Lomé', bytesDownloaded: 1_500_000, status: 'completed' },
  { trackId: 't-big', title: 'Gbɔgblɔ', bytesDownloaded: 4_200_000, status: 'completed' },
  { trackId: 't-half', title: 'Atakpamé', bytesDownloaded: 600_000, status: 'downloading' },
] as const
/**
 * "t-gone" has no download row, so it counts in the playlist's length of 3 but adds no bytes.
 */
const collections = [
  { key: { kind: 'playlist', sourceId: 'p-1' }, title: 'Soirée', trackIds: ['t-shared', 't-half', 't-gone'] },
  { key: { kind: 'album', sourceId: 'a-1' }, title: 'Kékéli', trackIds: ['t-big', 't-shared'] },
] as const

async function openStorage(estimate: StorageEstimate | undefined, granted = false) {
  const storage = memoryStorageSpace(estimate)
  // Sets the answer a later persist() call will get, not the present state: even with `granted`
  // true the page first says the files are not kept.
  storage.grantPersistence(granted)
  const container = await createTestContainer({ storage })
  const ref = handleOf(container)
  // Downloads belong to an account: signed out, the page shows none.
  ref.read(authTokenProvider.holder).set('token-of-afi')
  for (const row of downloads) {
    await ref
      .read(downloadsDaoProvider)
      .upsert({ artistName: 'Ama', ...row, quality: 'data_saver', remoteUrl: `/media/${row.trackId}` })
  }
  for (const { key, title, trackIds } of collections) {
    await ref.read(downloadCollectionsDaoProvider).add(key, title, trackIds)
  }
  render(
    <ContainerProvider store={container}>
      <StorageScreen />
    </ContainerProvider>,
  )
  // The rows reach the page through streams, after the first render. Waiting for the album here
  // lets the tests query the download rows at once; the device figures come from a separate async
  // read, hence their own findByText.
  await screen.findByText('Kékéli')
  return { ref, storage, user: userEvent.setup() }
}

/** The text with the no-break space the sizes put before their unit; on-screen queries fold it into a space. */
const nbsp = (text: string) => text.replace(/ (?=[oKMG])/g, '\u00a0')
/**
 * Queries are kept to one titled section, so that a size in the other section cannot satisfy them.
 */
const region = (name: string) => within(screen.getByRole('region', { name }))

describe('StorageScreen', () => {
  it('shows the total once and each collection’s own size, the single tracks as "Titres", largest first', async () => {
    await openStorage({ usage: 20_000_000, quota: 32_000_000 })
    // A row's textContent joins title, detail and size without separators, so the playlist's "1 /
    // 3" runs straight into "2,1 Mo". The slice below leaves out the row that deletes everything.
    const rows = region('Téléchargements')
      .getAllByRole('generic')
      .filter((node) => node.classList.contains('settings__row'))
      .map((row) => row.textContent)
    // The shared track is in the album's 5,7 Mo and the playlist's 2,1 Mo, and once in the total.
    expect(rows.slice(0, 4)).toEqual(
      [
        `${settingsTexts.storage.used}4 titres7,1 Mo`,
        'Kékéli2 titres5,7 Mo',
        'Soirée1\u00a0/\u00a032,1 Mo',
        'Titres1 titre800 Ko',
      ].map(nbsp),
    )
    // A track held by a collection gets no line of its own, even the largest one.
    expect(region('Téléchargements').queryByText('Gbɔgblɔ')).toBeNull()
    // Free space is quota less usage: 32 000 000 - 20 000 000 gives 12 Mo.
    expect(await region('Appareil').findByText('12 Mo')).toBeTruthy()
  })

  it('says "Inconnu" where the browser gives no estimate', async () => {
    await openStorage(undefined)
    expect(await region('Appareil').findByText(settingsTexts.storage.unknown)).toBeTruthy()
  })

  // A grant changes the title and shows no message; a refusal leaves the title as it was and
  // explains itself in the message bar.
  it.each([
    [true, settingsTexts.storage.kept, undefined],
    [false, settingsTexts.storage.notKept, settingsTexts.storage.refused],
  ])('asked to protect the files, granted %s, shows %s', async (granted, title, message) => {
    const { ref, user } = await openStorage({ usage: 0, quota: 1 }, granted)
    expect(await screen.findByText(settingsTexts.storage.notKeptHint)).toBeTruthy()
    await user.click(screen.getByRole('button', { name: settingsTexts.storage.protect }))
    expect(await screen.findByText(title)).toBeTruthy()
    expect(ref.read(messageBarProvider).message?.text).toBe(message)
    // The button must be gone when granted and still there when refused, so that the user can ask
    // again.
    expect(screen.queryByRole('button', { name: settingsTexts.storage.protect }) === null).toBe(granted)
  })

  it('deletes every download only once confirmed, saying the size freed', async () => {
    const { ref, user } = await openStorage({ usage: 20_000_000, quota: 32_000_000 })
    // A function, because the button is looked up afresh for each click, and a pattern, because
    // its accessible name holds more than the title.
    const deleteAll = () => screen.getByRole('button', { name: new RegExp(settingsTexts.storage.deleteAll) })

    await user.click(deleteAll())
    const dialog = within(
      await screen.findByRole('dialog', { name: settingsTexts.storage.deleteAllQuestion }),
    )
    expect(dialog.getByText('7,1 Mo seront libérés sur cet appareil.')).toBeTruthy()
    await user.click(dialog.getByRole('button', { name: 'Annuler' }))
    // Cancelling must leave all four rows, the unfinished one included.
    expect(await ref.read(downloadsDaoProvider).getAll()).toHaveLength(4)

    await user.click(deleteAll())
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }))
    expect(await screen.findByText(settingsTexts.storage.none)).toBeTruthy()
    // This text is read from the provider, not through a DOM query, so the no-break space before
    // "Mo" has to match exactly.
    expect(ref.read(messageBarProvider).message?.text).toBe(
      nbsp('Téléchargements supprimés\u202f: 7,1 Mo libérés.'),
    )
    // Checked in the database as well as on the page, which could look empty while rows remained.
    expect(await ref.read(downloadsDaoProvider).getAll()).toEqual([])
    // No collection is left to be kept complete, nor listed at 0 o.
    expect(await ref.read(downloadCollectionsDaoProvider).getAll()).toEqual([])
    expect(screen.queryByText('Kékéli')).toBeNull()
    expect(screen.queryByRole('button', { name: new RegExp(settingsTexts.storage.deleteAll) })).toBeNull()
  })
})
