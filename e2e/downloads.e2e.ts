import { expect, type Locator, type Page, test } from '@playwright/test'
import { installed, openAlbum, openSettings, row, signIn } from './helpers'

// The small catalogue: album "Kékéli" holds "Lumière du matin", "Akpé" and "Danse à Aného".
const album = 'Kékéli'
const downloaded = 'Lumière du matin'
/**
 * Ends without a file in all three tests: the last one starts its download, but cancels it.
 */
const notDownloaded = 'Akpé'
const offlineTrackMessage = 'Titre indisponible hors ligne. Téléchargez-le pour l’écouter.'

/**
 * Call it from a page that shows the "Paramètres" button; it comes back to that page. Waiting for
 * "Se connecter" proves the sign-out has taken effect before the settings are left.
 */
async function signOutFromSettings(page: Page) {
  await openSettings(page)
  await page.getByRole('region', { name: 'Compte' }).getByRole('button', { name: 'Déconnexion' }).click()
  await expect(page.getByRole('button', { name: /^Se connecter/ })).toBeVisible()
  await page.getByRole('button', { name: 'Retour' }).click()
}

/** The actions beside a track row of the visible list. */
const actionsOf = (page: Page, title: string): Locator => row(page, title).locator('xpath=..')

/** The names of the files in the origin-private "downloads" folder. */
const downloadedFiles = (page: Page) =>
  page.evaluate(async () => {
    // This body runs in the page, so it can use no variable of the test file, and only the plain
    // array of names travels back.
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    try {
      // Without `create: true` a missing folder throws instead of being made, so looking leaves
      // the storage as it was.
      const folder = await root.getDirectoryHandle('downloads')
      for await (const name of folder.keys()) names.push(name)
    } catch {
      // No folder yet: no file.
    }
    return names
  })

test('a downloaded track plays from its file offline, and signing out removes it', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await installed(page)
  await signIn(page, 'Sika')
  await openAlbum(page, album)

  // The audio is held back until the transfer has been seen under way.
  let release = () => {}
  // A Promise runs its executor at once, so `release` is already the real resolver when the route
  // below is set.
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/media/**', async (route) => {
    await released
    await route.continue()
  })
  await actionsOf(page, downloaded).getByRole('button', { name: 'Télécharger' }).click()
  await expect(
    actionsOf(page, downloaded).getByRole('progressbar', { name: 'Téléchargement en cours' }),
  ).toBeVisible()
  release()
  await expect(
    actionsOf(page, downloaded).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  // Removed before the offline part, so that no interception stands between the player and the
  // saved file.
  await page.unroute('**/media/**')
  await expect.poll(() => downloadedFiles(page)).toEqual([expect.stringMatching(/\.audio$/)])

  await context.setOffline(true)
  await page.reload()
  await openAlbum(page, album)
  await expect(
    actionsOf(page, downloaded).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  // Started from a track that was not downloaded, the new queue cannot begin without the network.
  await row(page, notDownloaded).click()
  await expect(page.getByRole('status').getByText(offlineTrackMessage)).toBeVisible()
  await row(page, downloaded).click()
  await expect(page.getByRole('button', { name: `Ouvrir le lecteur\u202f: ${downloaded}` })).toBeVisible()
  // A missing attribute reads as null, and `Number(null)` is 0, so the poll goes on until playback
  // has really moved.
  await expect
    .poll(async () =>
      Number(await page.getByRole('progressbar', { name: 'Progression' }).getAttribute('aria-valuenow')),
    )
    .toBeGreaterThan(0)

  await context.setOffline(false)
  await page.getByRole('button', { name: 'Retour' }).click()
  await signOutFromSettings(page)
  await openAlbum(page, album)
  await expect(actionsOf(page, downloaded).getByRole('button', { name: 'Télécharger' })).toBeVisible()
  // Read once, without polling: the file must already be gone when the row offers the download
  // again.
  expect(await downloadedFiles(page)).toEqual([])
})

test('a failed download leaves no file and can be retried; one under way at sign-out is cancelled', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, 'Sika')
  await openAlbum(page, album)
  const actions = actionsOf(page, downloaded)

  await page.route('**/media/**', (route) => route.fulfill({ status: 500, body: 'Panne' }))
  await actions.getByRole('button', { name: 'Télécharger' }).click()
  await expect(actions.getByRole('button', { name: 'Échec — appuyez pour réessayer' })).toBeVisible()
  expect(await downloadedFiles(page)).toEqual([])
  // Takes the 500 away, so that the retry meets the silent handler alone.
  await page.unroute('**/media/**')

  // The audio never comes: only a cancellation ends this transfer.
  await page.route('**/media/**', () => new Promise(() => {}))
  await actions.getByRole('button', { name: 'Échec — appuyez pour réessayer' }).click()
  await expect(actions.getByRole('progressbar', { name: 'Téléchargement en cours' })).toBeVisible()
  await page.getByRole('button', { name: 'Retour' }).click()
  await signOutFromSettings(page)
  await openAlbum(page, album)
  // "Télécharger" rather than "Échec" shows that a cancellation is not kept as a failure.
  await expect(actions.getByRole('button', { name: 'Télécharger' })).toBeVisible()
  expect(await downloadedFiles(page)).toEqual([])
})

test('a download cut by a reload starts again at the next start; one under way is cancelled from its circle', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, 'Sika')
  await openAlbum(page, album)

  // The audio never comes until the page is reloaded: the reload ends the transfer half-way.
  await page.route('**/media/**', () => new Promise(() => {}))
  await actionsOf(page, downloaded).getByRole('button', { name: 'Télécharger' }).click()
  await expect(
    actionsOf(page, downloaded).getByRole('progressbar', { name: 'Téléchargement en cours' }),
  ).toBeVisible()
  // Must come before the reload, or the restarted transfer would hang as well.
  await page.unroute('**/media/**')
  await page.reload()
  await openAlbum(page, album)
  // Nothing was clicked since the reload: the download started again by itself.
  await expect(
    actionsOf(page, downloaded).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  await expect.poll(() => downloadedFiles(page)).toEqual([expect.stringMatching(/\.audio$/)])

  await page.route('**/media/**', () => new Promise(() => {}))
  const other = actionsOf(page, notDownloaded)
  await other.getByRole('button', { name: 'Télécharger' }).click()
  await other.getByRole('button', { name: 'Annuler le téléchargement' }).click()
  await expect(other.getByRole('button', { name: 'Télécharger' })).toBeVisible()
  // Exactly one name: the first track's file is kept and the cancelled transfer left none.
  expect(await downloadedFiles(page)).toEqual([expect.stringMatching(/\.audio$/)])
})
