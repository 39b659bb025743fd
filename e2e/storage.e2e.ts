import { expect, type Page, test } from '@playwright/test'
import { installed, message, openAlbum, openSettings, row, signIn } from './helpers'

// The small catalogue: album "Kékéli" holds "Lumière du matin".
const album = 'Kékéli'
const track = 'Lumière du matin'

/** A size as the app writes it: a figure, a no-break space, a unit. */
const size = /^\d+(,\d)?\u00a0(o|Ko|Mo|Go)$/

const downloadedFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = []
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads')
      for await (const name of folder.keys()) names.push(name)
    } catch {
      // No folder yet: no file.
    }
    return names
  })

test('the storage page shows a single download’s size and the space left, and deleting all frees that size', async ({
  page,
}) => {
  await page.goto('/')
  await installed(page)
  await signIn(page, 'Sika')
  await openAlbum(page, album)
  const actions = row(page, track).locator('xpath=..')
  await actions.getByRole('button', { name: 'Télécharger' }).click()
  await expect(actions.getByRole('button', { name: 'Supprimer le téléchargement' })).toBeVisible()

  await page.getByRole('button', { name: 'Retour' }).click()
  await openSettings(page)
  await page.getByRole('button', { name: /^Stockage/ }).click()
  await expect(page.getByRole('heading', { name: 'Stockage', level: 1 })).toBeVisible()
  const downloads = page.getByRole('region', { name: 'Téléchargements' })
  // A track downloaded alone counts among the single tracks, "Titres", as much as in the total.
  const sizeIn = (title: string | RegExp) =>
    downloads
      .locator('.settings__row', { has: page.locator('.settings__title', { hasText: title }) })
      .locator('.settings__size')
  await expect(sizeIn(/^Titres$/)).toHaveText(size)
  const trackSize = (await sizeIn(/^Titres$/).textContent()) ?? ''
  await expect(sizeIn('Espace utilisé par les téléchargements')).toHaveText(trackSize)
  await expect(
    page.getByRole('region', { name: 'Appareil' }).locator('.settings__row', { hasText: 'Espace libre' }),
  ).toContainText(/\d+(,\d)?\u00a0(Ko|Mo|Go)/)
  // Whether this browser keeps the files or not, the page says which.
  await expect(page.getByText(/^Téléchargements (non )?protégés$/)).toBeVisible()

  await page.getByRole('button', { name: /^Supprimer tous les téléchargements/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Supprimer tous les téléchargements\u202f?' })
  await expect(dialog).toContainText(`${trackSize} seront libérés sur cet appareil.`)
  await dialog.getByRole('button', { name: 'Supprimer' }).click()
  await expect(message(page)).toContainText(`Téléchargements supprimés\u202f: ${trackSize} libérés.`)
  await expect(downloads.getByText('Aucun téléchargement')).toBeVisible()
  await expect(sizeIn(/^Titres$/)).toHaveCount(0)
  await expect.poll(() => downloadedFiles(page)).toEqual([])
})
