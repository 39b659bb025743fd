import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { downloadsDaoProvider } from '../../data/db-providers'
import { memoryStorageSpace } from '../../platform/storage/memory'
import type { StorageEstimate } from '../../platform/storage/types'
import { createTestContainer } from '../../platform/testing/test-platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { StorageScreen, storageTexts } from './storage-screen'

afterEach(() => {
  cleanup()
  document.body.innerHTML = ''
})

/** Two finished downloads and one half-way, in an order that is not the order of their sizes. */
const downloads = [
  { trackId: 't-small', title: 'Akpé', artistName: 'Ama', bytesDownloaded: 850_000, status: 'completed' },
  { trackId: 't-big', title: 'Gbɔgblɔ', artistName: 'Kofi', bytesDownloaded: 4_200_000, status: 'completed' },
  { trackId: 't-half', title: 'Lomé', artistName: 'Ama', bytesDownloaded: 1_500_000, status: 'downloading' },
] as const

async function openStorage(estimate: StorageEstimate | undefined, granted = false) {
  const storage = memoryStorageSpace(estimate)
  storage.grantPersistence(granted)
  const container = await createTestContainer({ storage })
  const ref = handleOf(container)
  for (const row of downloads) {
    await ref
      .read(downloadsDaoProvider)
      .upsert({ ...row, quality: 'data_saver', remoteUrl: `/media/${row.trackId}` })
  }
  render(
    <ContainerProvider store={container}>
      <StorageScreen />
    </ContainerProvider>,
  )
  await screen.findByText('Gbɔgblɔ')
  return { ref, storage, user: userEvent.setup() }
}

/** The text with the no-break space the sizes put before their unit; on-screen queries fold it into a space. */
const nbsp = (text: string) => text.replace(/ (?=[oKMG])/g, '\u00a0')
const region = (name: string) => within(screen.getByRole('region', { name }))

describe('StorageScreen', () => {
  it('lists the downloads largest first with their sizes, the total and the space the browser leaves', async () => {
    await openStorage({ usage: 20_000_000, quota: 32_000_000 })
    const rows = region('Téléchargements').getAllByText(/^(Akpé|Gbɔgblɔ|Lomé)$/)
    expect(rows.map((row) => row.textContent)).toEqual(['Gbɔgblɔ', 'Lomé', 'Akpé'])
    for (const size of ['4,2 Mo', '1,5 Mo', '850 Ko', '6,6 Mo']) {
      expect(region('Téléchargements').getByText(size)).toBeTruthy()
    }
    expect(region('Téléchargements').getByText('3 titres')).toBeTruthy()
    expect(await region('Appareil').findByText('12 Mo')).toBeTruthy()
  })

  it('says "Inconnu" where the browser gives no estimate', async () => {
    await openStorage(undefined)
    expect(await region('Appareil').findByText(storageTexts.unknown)).toBeTruthy()
  })

  it.each([
    [true, storageTexts.kept, undefined],
    [false, storageTexts.notKept, storageTexts.refused],
  ])('asked to protect the files, granted %s, shows %s', async (granted, title, message) => {
    const { ref, user } = await openStorage({ usage: 0, quota: 1 }, granted)
    expect(await screen.findByText(storageTexts.notKeptHint)).toBeTruthy()
    await user.click(screen.getByRole('button', { name: storageTexts.protect }))
    expect(await screen.findByText(title)).toBeTruthy()
    expect(ref.read(messageBarProvider).message?.text).toBe(message)
    expect(screen.queryByRole('button', { name: storageTexts.protect }) === null).toBe(granted)
  })

  it('deletes every download only once confirmed, saying the size freed', async () => {
    const { ref, user } = await openStorage({ usage: 20_000_000, quota: 32_000_000 })
    const deleteAll = () => screen.getByRole('button', { name: new RegExp(storageTexts.deleteAll) })

    await user.click(deleteAll())
    const dialog = within(await screen.findByRole('dialog', { name: storageTexts.deleteAllQuestion }))
    expect(dialog.getByText('6,6 Mo seront libérés sur cet appareil.')).toBeTruthy()
    await user.click(dialog.getByRole('button', { name: 'Annuler' }))
    expect(await ref.read(downloadsDaoProvider).getAll()).toHaveLength(3)

    await user.click(deleteAll())
    await user.click(await screen.findByRole('button', { name: 'Supprimer' }))
    expect(await screen.findByText(storageTexts.none)).toBeTruthy()
    expect(ref.read(messageBarProvider).message?.text).toBe(
      nbsp('Téléchargements supprimés\u202f: 6,6 Mo libérés.'),
    )
    expect(await ref.read(downloadsDaoProvider).getAll()).toEqual([])
    expect(screen.queryByRole('button', { name: new RegExp(storageTexts.deleteAll) })).toBeNull()
  })
})
