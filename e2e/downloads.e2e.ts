import { expect, type Locator, type Page, test } from '@playwright/test'

// The small catalogue: album "Kékéli" holds "Lumière du matin", "Akpé" and "Danse à Aného".
const album = 'Kékéli'
const downloaded = 'Lumière du matin'
const notDownloaded = 'Akpé'
const offlineTrackMessage = "Titre indisponible hors ligne. Téléchargez-le pour l'écouter."

/** A number no other test signs in with: the worker, the time and a random part. */
function uniquePhone(): string {
  const digits = `${test.info().workerIndex}${Date.now() % 100_000}${Math.floor(Math.random() * 100)}`
  return `+2289${digits.padStart(7, '0').slice(-7)}`
}

async function signInFromSettings(page: Page, phone: string) {
  await page.getByRole('button', { name: 'Paramètres' }).click()
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone)
  await page.getByRole('button', { name: 'Recevoir le code' }).click()
  const code = (await page.getByText(/^Code de test : \d{6}$/).textContent())!.slice(-6)
  await page.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(code)
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Votre pseudo' })).toBeVisible()
  await page.getByRole('textbox', { name: 'Pseudo' }).fill('Sika')
  await page.getByRole('button', { name: 'Terminer' }).click()
  await expect(page.getByRole('button', { name: 'Déconnexion' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Votre pseudo' })).toHaveCount(0)
}

async function signOutFromSettings(page: Page) {
  await page.getByRole('button', { name: 'Paramètres' }).click()
  await page.getByRole('region', { name: 'Compte' }).getByRole('button', { name: 'Déconnexion' }).click()
  await expect(page.getByRole('button', { name: /^Se connecter/ })).toBeVisible()
  await page.getByRole('button', { name: 'Retour' }).click()
}

async function openAlbum(page: Page) {
  await page.getByRole('region', { name: 'Albums à découvrir' }).getByRole('button', { name: album }).click()
  await expect(page.getByRole('heading', { level: 1, name: album })).toBeVisible()
}

/** A track row of the visible list, and the actions beside it. */
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true })
const actionsOf = (page: Page, title: string): Locator => row(page, title).locator('xpath=..')

/** The names of the files in the origin-private "downloads" folder. */
const downloadedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    try {
      const folder = await root.getDirectoryHandle('downloads')
      for await (const name of folder.keys()) names.push(name)
    } catch {
      // No folder yet: no file.
    }
    return names
  })

async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('a downloaded track plays from its file offline, and signing out removes it', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await installed(page)
  await signInFromSettings(page, uniquePhone())
  await page.getByRole('button', { name: 'Retour' }).click()
  await openAlbum(page)

  // The audio is held back a moment, so that the transfer can be seen under way.
  await page.route('**/media/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await actionsOf(page, downloaded).getByRole('button', { name: 'Télécharger' }).click()
  await expect(
    actionsOf(page, downloaded).getByRole('progressbar', { name: 'Téléchargement en cours' }),
  ).toBeVisible()
  await expect(
    actionsOf(page, downloaded).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  await page.unroute('**/media/**')
  await expect.poll(() => downloadedFiles(page)).toEqual([expect.stringMatching(/\.audio$/)])

  await context.setOffline(true)
  await page.reload()
  await openAlbum(page)
  await expect(
    actionsOf(page, downloaded).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  // Started from a track that was not downloaded, the new queue cannot begin without the network.
  await row(page, notDownloaded).click()
  await expect(page.getByRole('status').getByText(offlineTrackMessage)).toBeVisible()
  await row(page, downloaded).click()
  await expect(page.getByRole('button', { name: `Ouvrir le lecteur : ${downloaded}` })).toBeVisible()
  await expect
    .poll(async () =>
      Number(await page.getByRole('progressbar', { name: 'Progression' }).getAttribute('aria-valuenow')),
    )
    .toBeGreaterThan(0)

  await context.setOffline(false)
  await page.getByRole('button', { name: 'Retour' }).click()
  await signOutFromSettings(page)
  await openAlbum(page)
  await expect(actionsOf(page, downloaded).getByRole('button', { name: 'Télécharger' })).toBeVisible()
  expect(await downloadedFiles(page)).toEqual([])
})

test('a failed download leaves no file and can be retried; one under way at sign-out is cancelled', async ({
  page,
}) => {
  await page.goto('/')
  await signInFromSettings(page, uniquePhone())
  await page.getByRole('button', { name: 'Retour' }).click()
  await openAlbum(page)
  const actions = actionsOf(page, downloaded)

  await page.route('**/media/**', (route) => route.fulfill({ status: 500, body: 'Panne' }))
  await actions.getByRole('button', { name: 'Télécharger' }).click()
  await expect(actions.getByRole('button', { name: 'Échec — appuyez pour réessayer' })).toBeVisible()
  expect(await downloadedFiles(page)).toEqual([])
  await page.unroute('**/media/**')

  // The audio never comes: only a cancellation ends this transfer.
  await page.route('**/media/**', () => new Promise(() => {}))
  await actions.getByRole('button', { name: 'Échec — appuyez pour réessayer' }).click()
  await expect(actions.getByRole('progressbar', { name: 'Téléchargement en cours' })).toBeVisible()
  await page.getByRole('button', { name: 'Retour' }).click()
  await signOutFromSettings(page)
  await openAlbum(page)
  await expect(actions.getByRole('button', { name: 'Télécharger' })).toBeVisible()
  expect(await downloadedFiles(page)).toEqual([])
})
