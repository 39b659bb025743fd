// Steps and places the journeys share, against the small catalogue of the server the suite starts.

import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page, test } from '@playwright/test'
import { startTestServer, type TestServer } from '@sonkora/server/testing'

/** A Togolese number as the app shows it: "+228 90 11 22 33". */
export const grouped = (phone: string) => phone.replace(/^\+228(\d\d)(\d\d)(\d\d)(\d\d)$/, '+228 $1 $2 $3 $4')

/** A number no other test signs in with: the worker, the time and a random part. */
export function uniquePhone(): string {
  const digits = `${test.info().workerIndex}${Date.now() % 100_000}${Math.floor(Math.random() * 100)}`
  return `+2289${digits.padStart(7, '0').slice(-7)}`
}

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name })

export const openSettings = (page: Page) => page.getByRole('button', { name: 'Paramètres' }).click()

/** A track row of the visible track list or search results. */
export const row = (scope: Page | Locator, title: string) =>
  scope.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true })

/** Opens an album from its card on the home page. */
export async function openAlbum(page: Page, title: string) {
  await page.getByRole('region', { name: 'Albums à découvrir' }).getByRole('button', { name: title }).click()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

/**
 * Starts the page with the Gospel genre pinned, unless the test changed the pins since: with three genres and
 * none pinned, the home page has no way to all genres.
 */
export const pinGospel = (page: Page) =>
  page.addInitScript(() => {
    if (localStorage.getItem('favorite_genre_ids') === null)
      localStorage.setItem('favorite_genre_ids', '["gospel"]')
  })

/** Waits until the service worker controls the page, so that a reload without network still starts the app. */
export async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/**
 * Reloads until the catalogue is saved on the device, with its version: a launch after the first saves the whole
 * catalogue in the background, and once it is saved the next launch asks only what changed since that version,
 * answered with a 304 and nothing sent again.
 */
export async function catalogueSaved(page: Page) {
  const asks = ['/api/catalog/tracks', '/api/catalog/changes']
  await expect
    .poll(
      async () => {
        const refresh = page.waitForResponse((r) => asks.includes(new URL(r.url()).pathname))
        await page.reload()
        const answer = await refresh
        return `${new URL(answer.url()).pathname} ${answer.status()}`
      },
      { timeout: 30_000 },
    )
    .toBe('/api/catalog/changes 304')
}

/**
 * Completes the open login page with the test code it shows; `pseudo` for an account that has none yet.
 */
export async function completeLogin(page: Page, phone: string, pseudo?: string) {
  const phoneField = page.getByRole('textbox', { name: 'Numéro de téléphone' })
  await expect(phoneField).toHaveValue('+228')
  await phoneField.fill(phone)
  await page.getByRole('button', { name: 'Recevoir le code' }).click()
  await expect(page.getByText(`Nous avons envoyé un code à ${grouped(phone)}.`)).toBeVisible()
  const code = (await page.getByText(/^Code de test\u202f: \d{6}$/).textContent())!.slice(-6)
  await page.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(code)
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click()
  if (pseudo !== undefined) {
    await expect(page.getByRole('heading', { name: 'Votre pseudo' })).toBeVisible()
    await page.getByRole('textbox', { name: 'Pseudo' }).fill(pseudo)
    await page.getByRole('button', { name: 'Terminer' }).click()
  }
  await expect(page.getByRole('heading', { name: 'Votre pseudo' })).toHaveCount(0)
}

/** Signs in from the settings page through the login screen; `pseudo` for an account that has none yet. */
export async function signInOnScreen(page: Page, phone: string, pseudo?: string) {
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await completeLogin(page, phone, pseudo)
  await expect(page.getByRole('button', { name: 'Déconnexion' })).toBeVisible()
}

/** The message bar's text. */
export const message = (page: Page) => page.locator('.message-bar-host')

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true })

/** A track row of the visible list, with its own actions. */
export const trackRow = (page: Page, title: string) =>
  page
    .getByRole('listitem')
    .filter({ visible: true, has: page.getByRole('button', { name: new RegExp(`^${title}`) }) })

/** Picks the playlist in the open "Ajouter à une playlist" sheet and waits for the message that says so. */
export async function addToPlaylist(page: Page, playlist: string) {
  const sheet = page.getByRole('dialog', { name: 'Ajouter à une playlist' })
  await sheet.getByRole('button', { name: new RegExp(`^${playlist}`) }).click()
  await expect(message(page)).toHaveText(`Ajouté à «\u202f${playlist}\u202f»`)
}

/** An entry of the visible page's "Options" menu. */
export async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Options', exact: true }).filter({ visible: true }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** The next answer of the server that accepted a request of this method to a path under `path`. */
export const accepted = (page: Page, method: string, path: string, timeout?: number) =>
  page.waitForResponse(
    (response) =>
      response.request().method() === method &&
      new URL(response.url()).pathname.startsWith(path) &&
      response.ok(),
    { timeout },
  )

export const miniPlayer = (page: Page, title: string) =>
  page.getByRole('button', { name: `Ouvrir le lecteur\u202f: ${title}` })

/** Opens the full player from the mini player and waits until its page has loaded. */
export async function openPlayer(miniPlayerButton: Locator) {
  await miniPlayerButton.click()
  await expect(miniPlayerButton.page().getByRole('button', { name: 'Fermer' })).toBeVisible()
}

/** The full player is the last page in the document, above the tabs and the mini player. */
export const playerButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last()

/** The playback position the mini player's bar shows. */
export const progress = async (page: Page) =>
  Number(await page.getByRole('progressbar', { name: 'Progression' }).getAttribute('aria-valuenow'))

/**
 * Drags a sortable row by its handle to the row whose handle is `onto`, which is at `place` (from 1): the list
 * must have taken the row up, and said it is over that place, before the mouse lets go.
 */
export async function dragRow(handle: Locator, onto: Locator, place: number) {
  const page = handle.page()
  // Hovered first, so that both stand still (a page may still be sliding in) before they are measured.
  await onto.hover()
  await handle.hover()
  const from = (await handle.boundingBox())!
  const to = (await onto.boundingBox())!
  const x = from.x + from.width / 2
  const [startY, endY] = [from.y + from.height / 2, to.y + to.height / 2]
  await page.mouse.down()
  await page.mouse.move(x, startY + Math.sign(endY - startY) * 8)
  await expect(handle).toHaveAttribute('aria-pressed', 'true')
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, startY + ((endY - startY) * step) / 10)
  await expect(page.getByRole('status').filter({ hasText: ` à la place ${place} sur ` })).toBeAttached()
  await page.mouse.up()
}

/**
 * Checks the page with axe-core, every rule it runs by default, once the fades and slides under way have ended
 * (a text caught half faded in would fail its contrast; one cancelled, its element gone, counts as ended). A
 * failure lists each rule broken with the elements that break it.
 */
export async function expectAccessible(page: Page, screen: string) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  )
  const axe = new AxeBuilder({ page })
  // An open menu is the only layer within reach: the rules over the whole page (a main landmark, a level-one
  // heading, all content in landmarks) would count the app beneath, out of reach, as missing.
  if (await page.getByRole('menu').count()) axe.include('[role="menu"]')
  const { violations } = await axe.analyze()
  const broken = violations.map(
    ({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`,
  )
  expect(broken, `axe-core on ${screen}`).toEqual([])
}

/**
 * A reference server for the journeys of one file alone, serving the built client, run one after the other:
 * its fault switches and its counts of the audio bytes sent touch no other journey. Call at the top of the file.
 */
export function ownServer(): () => TestServer {
  let server: TestServer | undefined
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(async () => {
    server = await startTestServer({ clientDir: join(import.meta.dirname, '..', 'app', 'dist') })
  })
  test.afterEach(() => server?.faults.clear())
  test.afterAll(() => server?.close())
  return () => server!
}

/** Signs a new number in from the settings, with this pseudo, and comes back to the page under them. */
export async function signIn(page: Page, pseudo: string) {
  await openSettings(page)
  await signInOnScreen(page, uniquePhone(), pseudo)
  await page.getByRole('button', { name: 'Retour' }).click()
}

/** Opens the app at `url` once installed, signs a new number in from the settings and comes back home. */
export async function signedInAt(page: Page, url: string) {
  await page.goto(url)
  await installed(page)
  await signIn(page, 'Sika')
}

/** Makes a playlist from the library's "Nouvelle playlist". */
export async function createPlaylist(page: Page, name: string) {
  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
  const dialog = page.getByRole('dialog', { name: 'Nouvelle playlist' })
  await dialog.getByRole('textbox', { name: 'Nom de la playlist' }).fill(name)
  await dialog.getByRole('button', { name: 'Enregistrer' }).click()
}
