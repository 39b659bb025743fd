// What the app says for each kind of failure, one condition per group: no link, a server answering 500, a
// server that accepts the connection and never answers, and a page the server does not have. Each group has a
// server of its own, so that its fault switches never reach the journeys running beside it.
import { expect, type Page, test } from '@playwright/test'
import { signIn } from '@sonkora/server/testing'
import {
  catalogueSaved,
  installed,
  openAlbum,
  openSettings,
  ownServer,
  signInOnScreen,
  tab,
  uniquePhone,
} from './helpers'

const offlineBanner = 'Mode hors ligne — contenu enregistré'
/**
 * Stands in the banner and as the heading of a page that could not load; the note above limited
 * search results begins with the same words.
 */
const serverSilent = 'Le serveur ne répond pas'

/** The home page loaded once from the server, so that its saved copy exists; the page is offline-ready. */
async function homeSaved(page: Page, url: string) {
  // Use it while the server answers normally: the "Lire Kékéli" button shows that the home content
  // has come, and the tests then go offline or set a fault against that known start.
  await page.goto(url)
  await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  await installed(page)
}

/**
 * Found by its class, since the same bar carries either the offline text or the one about a silent
 * server. `toBeHidden` also passes when the bar is not in the document at all.
 */
const banner = (page: Page) => page.locator('.offline-banner')
const messageBar = (page: Page) => page.locator('.message-bar-host')

/** Opens the library's import sheet and looks a code up. */
async function lookUpCode(page: Page, code: string) {
  // `code` may be a whole link as well as a bare code. The sheet is returned still open, so that
  // the caller can watch its answer change.
  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: 'Rejoindre une playlist' }).click()
  const sheet = page.getByRole('dialog', { name: 'Rejoindre une playlist' })
  await sheet.getByRole('textbox', { name: 'Lien ou code de la playlist' }).fill(code)
  await sheet.getByRole('button', { name: 'Rechercher' }).click()
  return sheet
}

test.describe('without a link', () => {
  // `server` is a function because the server starts in a `beforeAll` hook: call it inside a test,
  // never while the group is being declared. Called within the group, the hooks and the serial
  // mode apply to this group alone.
  const server = ownServer()

  test('a page never saved says how to keep it, under its title bar with a way back, and loads when the link returns', async ({
    page,
    context,
  }) => {
    await homeSaved(page, server().url)
    await context.setOffline(true)
    // Starts the app again without a link, so the home page shown next comes from what the device
    // holds.
    await page.reload()
    await expect(banner(page)).toHaveText(offlineBanner)
    // This genre has not been opened in the test, so no copy of its page exists.
    await page.getByRole('region', { name: 'Parcourir' }).getByRole('button', { name: 'Highlife' }).click()
    await expect(page.getByRole('heading', { level: 1, name: 'Highlife' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Rien à afficher hors ligne' })).toBeVisible()
    await expect(
      page.getByText(
        'Ouvrez cette page une fois connecté à Internet pour la garder hors ligne. Vos téléchargements restent disponibles dans la Bibliothèque.',
      ),
    ).toBeVisible()

    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible()

    // The page loads where it stands as soon as the link is back.
    await context.setOffline(false)
    // "Réessayer" is not pressed: the return of the link alone must make the page load.
    await expect(page.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible()
    await expect(banner(page)).toBeHidden()
    await page.getByRole('button', { name: 'Retour' }).click()
    await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  })

  test('a shared link looked up offline cannot be checked, and is looked up again when the link returns', async ({
    page,
    context,
  }) => {
    // This `signIn` comes from the server's testing module and talks to the server directly,
    // unlike the helper of the same name that goes through the screen. The playlist can then be
    // made without the owner's account ever being open in the page.
    const owner = await signIn(server().url, uniquePhone(), 'Ama')
    const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' }
    const now = Date.now()
    const made = await fetch(`${server().url}/api/me/playlists/pl_partagee`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        name: 'Partagée',
        trackIds: [],
        updatedAt: now,
        renamedAt: now,
        baseRevision: 0,
      }),
    })
    // `fetch` does not reject on an HTTP error, so a refused playlist has to be caught here rather
    // than show up later as a puzzling look-up failure.
    expect(made.ok).toBe(true)
    const shared = await fetch(`${server().url}/api/me/playlists/pl_partagee/share`, {
      method: 'POST',
      headers,
    })
    const { url: link } = (await shared.json()) as { url: string }

    await homeSaved(page, server().url)
    await openSettings(page)
    // A second account does the look-up, so the playlist is not already its own. Signing in needs
    // the server, hence before the link is cut.
    await signInOnScreen(page, uniquePhone(), 'Kofi')
    await page.getByRole('button', { name: 'Retour' }).click()
    await context.setOffline(true)
    const sheet = await lookUpCode(page, link)
    await expect(sheet.getByText('Impossible de vérifier le lien sans connexion.')).toBeVisible()
    // Checked once the other message is visible; earlier, a count of zero would prove nothing.
    await expect(sheet.getByText('Playlist introuvable. Le lien a peut-être été désactivé.')).toHaveCount(0)

    await context.setOffline(false)
    // "Rechercher" is not pressed a second time: the open sheet asks again on its own.
    await expect(sheet.getByText('Partagée', { exact: true })).toBeVisible()
    await expect(sheet.getByRole('button', { name: 'Ajouter à ma bibliothèque' })).toBeVisible()
  })
})

test.describe('a server answering 500', () => {
  const server = ownServer()

  test('saved pages show with "Le serveur ne répond pas" and "Réessayer", never the offline banner', async ({
    page,
  }) => {
    await homeSaved(page, server().url)
    // A listener who came back: the catalogue is saved for the search below.
    await catalogueSaved(page)
    // The switch covers paths under `/api/`, so the reload still gets the app itself while its
    // data requests fail.
    await server().faults.set({ method: 'GET', path: '/api/*', status: 500 })
    await page.reload()
    await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
    // `toContainText` and not `toHaveText`, because the banner also holds its "Réessayer" button.
    await expect(banner(page)).toContainText(serverSilent)
    await expect(page.getByText(offlineBanner)).toHaveCount(0)

    // A page never opened says the server failed, with its title bar, and loads on "Réessayer" once it answers.
    await openAlbum(page, 'Akpé na Mawu')
    // Level 2 sets the page's own heading apart from the banner, which shows the same words.
    await expect(page.getByRole('heading', { level: 2, name: serverSilent })).toBeVisible()
    await server().faults.clear()
    // Limited to the main area, since the banner has a "Réessayer" of its own.
    await page.getByRole('main').getByRole('button', { name: 'Réessayer' }).click()
    await expect(page.getByText('2 titres', { exact: true })).toBeVisible()

    // The banner's own "Réessayer" asks again for what is shown, and goes once the server answers.
    await server().faults.set({ method: 'GET', path: '/api/*', status: 500 })
    await page.getByRole('button', { name: 'Retour' }).click()
    await tab(page, 'Recherche').click()
    await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('pluie')
    await expect(
      page.getByText('Le serveur ne répond pas. Résultats limités au contenu enregistré.'),
    ).toBeVisible()
    // Given an array, `toHaveText` also checks the number of items: exactly one track must be
    // found, here in the saved catalogue.
    await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveText([
      /Pluie sur Kara/,
    ])
    await server().faults.clear()
    await banner(page).getByRole('button', { name: 'Réessayer' }).click()
    await expect(banner(page)).toBeHidden()
    // Covers both notes, the one for a silent server and the one for no link: with the server
    // back, neither may remain.
    await expect(page.getByText(/Résultats limités au contenu enregistré|Résultats hors ligne/)).toHaveCount(
      0,
    )
  })

  test('a failed first fetch of the whole catalogue is tried again, so offline search finds it', async ({
    page,
    context,
  }) => {
    // Set before the first visit, and on this one path, so the rest of the app loads while the
    // catalogue fails.
    await server().faults.set({ method: 'GET', path: '/api/catalog/tracks', status: 500 })
    await page.goto(server().url)
    // A first visit asks for the whole catalogue when the search tab opens.
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/tracks')
    // The wait for the response was set up before this click; set up after it, a quick answer
    // could be missed.
    await tab(page, 'Recherche').click()
    expect((await failed).status()).toBe(500)
    await server().faults.clear()
    // The next try comes 2 s after the failure, with no reload and no change of link.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/tracks' && r.ok())
    await installed(page)

    // Cut after the whole catalogue has come through, so the search below has something saved to
    // look in.
    await context.setOffline(true)
    await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('pluie')
    await expect(page.getByText('Résultats hors ligne, limités au contenu enregistré.')).toBeVisible()
    await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveText([
      /Pluie sur Kara/,
    ])
  })

  test('sharing a playlist the server has not received yet sends it first, then shares it', async ({
    page,
  }) => {
    // The app needs the write permission to copy the link, and the test needs the read one to see
    // what was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await homeSaved(page, server().url)
    await openSettings(page)
    await signInOnScreen(page, uniquePhone(), 'Afi')
    await page.getByRole('button', { name: 'Retour' }).click()
    // Refuses the sending of playlists alone; the sharing request, another method, is not touched.
    await server().faults.set({ method: 'PUT', path: '/api/me/playlists/*', status: 500 })
    await tab(page, 'Bibliothèque').click()
    await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
    const dialog = page.getByRole('dialog', { name: 'Nouvelle playlist' })
    await dialog.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Pas encore envoyée')
    const refused = page.waitForResponse((r) => r.request().method() === 'PUT' && r.status() === 500)
    await dialog.getByRole('button', { name: 'Enregistrer' }).click()
    // The refusal must have been seen before the fault is cleared, or the playlist could reach the
    // server at once and the case would not be tested.
    await refused
    await server().faults.clear()

    await page.getByRole('button', { name: /^Pas encore envoyée/ }).click()
    // Filtered on visibility because the document may hold the "Options" button of a page that is
    // not shown.
    await page.getByRole('button', { name: 'Options' }).filter({ visible: true }).click()
    await page.getByRole('menuitem', { name: 'Partager' }).click()
    await expect(messageBar(page)).toHaveText('Lien copié')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toMatch(
      /^Écoute ma playlist «\u202fPas encore envoyée\u202f» sur Sonkora\u202f: \S+\/p\/[A-Z2-9]{10}$/,
    )
  })
})

test.describe('a server that accepts and never answers', () => {
  const server = ownServer()

  test('the home page shows its saved copy while the request goes on, then the fresh answer when it comes', async ({
    page,
  }) => {
    await homeSaved(page, server().url)
    // The saved copy is told apart from the fresh answer by one title.
    await page.evaluate(async () => {
      // Throws if the folder is missing, so the home page must have been saved first.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('api_cache')
      const file = await folder.getFileHandle('home.json')
      const saved = JSON.parse(await (await file.getFile()).text()) as { sections: { title: string }[] }
      saved.sections[1]!.title = 'Copie enregistrée'
      const writable = await file.createWritable()
      await writable.write(JSON.stringify(saved))
      // The new content replaces the file on `close()`; without it the reload would read the old
      // title.
      await writable.close()
    })
    await server().faults.set({ method: 'GET', path: '/api/home', hang: true })
    let homeAnswered = false
    // Listens from before the reload, so that an answer to the new request cannot slip by
    // unnoticed.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/home') homeAnswered = true
    })
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Copie enregistrée' })).toBeVisible()
    // Shown while the server still holds the request, and with the link up: no offline banner.
    expect(homeAnswered).toBe(false)
    // A slow server with a saved copy on screen is not reported as a failure.
    await expect(banner(page)).toBeHidden()

    // No click or reload follows: the fresh titles must take the place of the saved ones by
    // themselves.
    await server().faults.clear()
    await expect(page.getByRole('heading', { name: 'Nouveautés' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Copie enregistrée' })).toHaveCount(0)
    expect(homeAnswered).toBe(true)
    await expect(banner(page)).toBeHidden()
  })

  test('a page with nothing saved keeps its way back, and offers "Réessayer" once the wait grows long', async ({
    page,
  }) => {
    await homeSaved(page, server().url)
    await server().faults.set({ method: 'GET', path: '/api/catalog/albums/*', hang: true })
    await page
      .getByRole('region', { name: 'Albums à découvrir' })
      .getByRole('button', { name: 'Akpé na Mawu' })
      .click()
    // The title is there although the album request is still held.
    await expect(page.getByRole('heading', { level: 1, name: 'Akpé na Mawu' })).toBeVisible()
    await expect(page.getByText('Le serveur met du temps à répondre.')).toBeVisible()
    await expect(banner(page)).toBeHidden()

    // "Réessayer" asks again; the server answers this time.
    await server().faults.set({ method: 'GET', path: '/api/catalog/albums/*', delayMs: 0 })
    // The fault was set anew with no delay rather than cleared: in the test above, a clear brings
    // the fresh answer without a click, which would leave "Réessayer" nothing to prove.
    await page.getByRole('button', { name: 'Réessayer' }).click()
    await expect(page.getByText('2 titres', { exact: true })).toBeVisible()

    await server().faults.clear()
    await server().faults.set({ method: 'GET', path: '/api/catalog/albums/*', hang: true })
    await page.getByRole('button', { name: 'Retour' }).click()
    await page
      .getByRole('region', { name: 'Albums à découvrir' })
      .getByRole('button', { name: 'Kékéli' })
      .click()
    // The way back is tried while the album is still unanswered, before the long-wait message is
    // looked for.
    await expect(page.getByRole('heading', { level: 1, name: 'Kékéli' })).toBeVisible()
    await page.getByRole('button', { name: 'Retour' }).click()
    await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  })
})

test.describe('a page the server does not have', () => {
  const server = ownServer()

  test('an album the server no longer has says "Page introuvable", not offline, with a way back', async ({
    page,
  }) => {
    await homeSaved(page, server().url)
    // Covers the albums alone, so the home page keeps its cards and the album can be opened from
    // there.
    await server().faults.set({ method: 'GET', path: '/api/catalog/albums/*', status: 404 })
    await openAlbum(page, 'Kékéli')
    await expect(page.getByRole('heading', { level: 2, name: 'Page introuvable' })).toBeVisible()
    // A 404 is an answer, so neither the offline text nor the silent-server one may show.
    await expect(banner(page)).toBeHidden()
    await page.getByRole('button', { name: 'Retour' }).click()
    await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  })

  test('a query longer than the server takes is cut to its length on the device, and answered', async ({
    page,
  }) => {
    await homeSaved(page, server().url)
    await tab(page, 'Recherche').click()
    const field = page.getByRole('searchbox', { name: 'Titres, artistes, albums…' })
    // Five letters and forty times nine characters make 365, well over the 200 the field keeps.
    await field.fill(`pluie${' sur Kara'.repeat(40)}`)
    await expect(field).toHaveValue(/^.{200}$/)
    const answer = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search')
    // A 200 shows that the shortened query was accepted; the empty result below is then a true
    // answer, not an error.
    expect(answer.status()).toBe(200)
    await expect(page.getByText('Aucun résultat', { exact: true })).toBeVisible()
    await expect(banner(page)).toBeHidden()
  })
})
