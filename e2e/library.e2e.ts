/*
 * Walks two users, each in a separate browser context, through one long journey whose steps lean
 * on the pages and data left by earlier ones, so they can't be reordered or run alone. User A
 * makes likes, a playlist, a play report and a download; user B takes in the playlist through the
 * link A copied. What the screens can't prove is checked from outside them: the favourites are
 * read through the API with a second token, and the play report and the removal are awaited as
 * requests. The link and the pending play report are the state carried between steps.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test'
import {
  accepted,
  addToPlaylist,
  completeLogin,
  heading,
  menu,
  message,
  openPlayer,
  trackRow,
  uniquePhone,
} from './helpers'

// The small catalogue: album "Kékéli" holds "Lumière du matin", "Akpé" and "Danse à Aného".
const album = 'Kékéli'
const notFound = 'Playlist introuvable. Le lien a peut-être été désactivé.'

/** Another device of the same user, through the API: its own token. */
async function tokenOf(request: APIRequestContext, phone: string): Promise<string> {
  // The answer to the first request carries the one-time code itself as devCode, and the second
  // sends it back with the same phone. Against a server that leaves devCode out, no token comes of
  // this.
  const asked = await request.post('/api/auth/request-otp', { data: { phone } })
  const { devCode } = (await asked.json()) as { devCode: string }
  const verified = await request.post('/api/auth/verify-otp', { data: { phone, code: devCode } })
  return ((await verified.json()) as { token: string }).token
}

/**
 * A string name matches any part of a button's name, whatever the case: without the navigation
 * around it, "Bibliothèque" would also match "Ajouter à ma bibliothèque" in the import sheet.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name })
async function openAlbum(page: Page) {
  await page.getByRole('region', { name: 'Albums à découvrir' }).getByRole('button', { name: album }).click()
  await expect(heading(page, album)).toBeVisible()
}

/**
 * A context has its own storage, so the two users don't share a session. The clipboard permissions
 * are there for the step that reads the copied message back. The caller closes the context.
 */
async function newUser(browser: Browser) {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  return { context, page: await context.newPage() }
}

test('two users: likes offline, a playlist made, shared, imported and withdrawn, a listening report and a removed download reach the server', async ({
  browser,
  request,
}) => {
  // One limit covers all the steps, and the wait for the play report alone may take 120 seconds of
  // it.
  test.setTimeout(240_000)
  const phoneA = uniquePhone()
  const a = await newUser(browser)
  const pageA = a.page

  await test.step('A signs in and likes two tracks offline; back online the server has them', async () => {
    await pageA.goto('/')
    await pageA.getByRole('button', { name: 'Paramètres' }).click()
    await pageA.getByRole('button', { name: /^Se connecter/ }).click()
    await completeLogin(pageA, phoneA, 'Afi')
    await expect(pageA.getByRole('button', { name: 'Déconnexion' })).toBeVisible()
    await pageA.getByRole('button', { name: 'Retour' }).click()
    await openAlbum(pageA)

    // Only this context loses the network: the request fixture is separate, so the server can
    // still be asked what it holds while A is offline.
    await a.context.setOffline(true)
    for (const title of ['Lumière du matin', 'Akpé']) {
      await trackRow(pageA, title).getByRole('button', { name: 'Aimer' }).click()
      // The button changes its name once the like is taken, which shows that the page accepted it
      // without the server.
      await expect(
        trackRow(pageA, title).getByRole('button', { name: 'Retirer des titres aimés' }),
      ).toBeVisible()
    }
    await tab(pageA, 'Bibliothèque').click()
    await expect(pageA.getByRole('button', { name: /^Titres aimés/ })).toContainText('2 titres')

    const token = await tokenOf(request, phoneA)
    const serverFavourites = async () => {
      const answer = await request.get('/api/me/favorites', { headers: { authorization: `Bearer ${token}` } })
      const { favorites } = (await answer.json()) as { favorites: { track: { title: string } }[] }
      // Sorted so that the order in which the likes arrive doesn't matter: "Akpé" comes before
      // "Lumière du matin" although it was liked second.
      return favorites.map((favorite) => favorite.track.title).sort()
    }
    // Has to run before the network returns: an empty list here proves that the likes found
    // afterwards were held on the device and sent later.
    expect(await serverFavourites()).toEqual([])
    await a.context.setOffline(false)
    await expect.poll(serverFavourites, { timeout: 15_000 }).toEqual(['Akpé', 'Lumière du matin'])
  })

  await test.step('A creates a playlist and adds a track from the album page and one from the full player', async () => {
    await pageA.getByRole('button', { name: 'Nouvelle playlist' }).click()
    const dialog = pageA.getByRole('dialog', { name: 'Nouvelle playlist' })
    await dialog.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Route')
    await dialog.getByRole('button', { name: 'Enregistrer' }).click()
    await expect(pageA.getByRole('button', { name: /^Route/ })).toContainText('0 titre')

    // The album opened in the first step is still open under this tab, so its rows are there
    // without opening it again.
    await tab(pageA, 'Accueil').click()
    await trackRow(pageA, 'Lumière du matin').getByRole('button', { name: 'Ajouter à une playlist' }).click()
    await addToPlaylist(pageA, 'Route')

    // The row's own button begins with the title, which sets it apart from the like and playlist
    // buttons beside it. Pressing it starts the track that the full player then shows.
    await trackRow(pageA, 'Akpé').getByRole('button', { name: /^Akpé/ }).click()
    await openPlayer(pageA.getByRole('button', { name: /^Ouvrir le lecteur\s: / }))
    // Reached by the keyboard: with the player open, Playwright's hit check of this button fails while the
    // DOM's own hit test finds it, and a real click opens the sheet (see the report of this journey).
    await pageA.getByRole('button', { name: 'Ajouter à une playlist' }).last().press('Enter')
    await addToPlaylist(pageA, 'Route')
  })

  // Tracks of the small catalogue last a few seconds: the player repeats one to be heard for 30 seconds.
  const played = accepted(pageA, 'PUT', '/api/me/plays/', 120_000)
  // The wait for the play report is already running and isn't awaited here: listening adds up
  // while the next steps go on, and a later step collects the result.
  await test.step('A repeats the track being played and closes the player', async () => {
    // One button, renamed by each press: "Répéter", then "Répéter la file", then "Répéter le
    // titre". The exact match keeps the first name from also fitting the longer ones.
    for (const mode of ['Répéter', 'Répéter la file'])
      await pageA.getByRole('button', { name: mode, exact: true }).click()
    await expect(pageA.getByRole('button', { name: 'Répéter le titre' })).toBeVisible()
    await pageA.getByRole('button', { name: 'Fermer' }).click()
  })

  let link = ''
  await test.step('A renames the playlist and shares it: without a share sheet the message is copied', async () => {
    await tab(pageA, 'Bibliothèque').click()
    await pageA.getByRole('button', { name: /^Route/ }).click()
    await expect(heading(pageA, 'Route')).toBeVisible()
    await menu(pageA, 'Renommer')
    const dialog = pageA.getByRole('dialog', { name: 'Renommer' })
    await expect(dialog.getByRole('textbox')).toHaveValue('Route')
    await dialog.getByRole('textbox').fill('Soirée à Lomé')
    await dialog.getByRole('button', { name: 'Enregistrer' }).click()
    await expect(heading(pageA, 'Soirée à Lomé')).toBeVisible()
    await expect(pageA.getByText('2 titres', { exact: true }).filter({ visible: true })).toBeVisible()

    await menu(pageA, 'Partager')
    // The message is waited for first, since the clipboard may not be written yet right after the
    // menu closes.
    await expect(message(pageA)).toHaveText('Lien copié')
    const copied = await pageA.evaluate(() => navigator.clipboard.readText())
    const shared =
      /^Écoute ma playlist «\u202fSoirée à Lomé\u202f» sur Sonkora\u202f: (\S+\/p\/[A-Z2-9]{10})$/.exec(
        copied,
      )
    // The second argument is printed on failure, showing the text that didn't match.
    expect(shared, copied).not.toBeNull()
    link = shared![1]!
  })

  const b = await newUser(browser)
  const pageB = b.page
  await test.step('B opens the link signed out, signs in, previews the playlist and imports an editable copy', async () => {
    await pageB.goto(link)
    await expect(pageB.getByRole('heading', { name: 'Connexion' })).toBeVisible()
    await completeLogin(pageB, uniquePhone(), 'Kofi')
    const sheet = pageB.getByRole('dialog', { name: 'Rejoindre une playlist' })
    // The link outlives the sign-in: the sheet comes already filled with the address B first
    // opened.
    await expect(sheet.getByRole('textbox')).toHaveValue(link)
    await expect(sheet.getByText('Soirée à Lomé')).toBeVisible()
    await expect(sheet.getByText('de Afi · 2 titres')).toBeVisible()
    await sheet.getByRole('button', { name: 'Ajouter à ma bibliothèque' }).click()
    await expect(message(pageB)).toHaveText('«\u202fSoirée à Lomé\u202f» ajoutée à vos playlists')
    await expect(heading(pageB, 'Soirée à Lomé')).toBeVisible()
    expect(new URL(pageB.url()).pathname).toBe('/')

    // The keyboard's way to remove a row.
    await pageB.getByRole('button', { name: 'Retirer de la playlist' }).first().focus()
    await pageB.keyboard.press('Enter')
    await expect(pageB.getByText('1 titre', { exact: true }).filter({ visible: true })).toBeVisible()
    // And the finger's: the last row swiped towards the start (the player may have moved on to the next
    // track before it was added, so the row is not named).
    const last = pageB.getByRole('list', { name: 'Soirée à Lomé' }).getByRole('listitem')
    // Waits until the removed row has left the list; with two rows still there, the locator would
    // be ambiguous and measuring it would throw.
    await expect(last).toHaveCount(1)
    const box = (await last.boundingBox())!
    // From the row's middle: its end holds the menu and the handle that drags the row.
    await pageB.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2)
    await pageB.mouse.down()
    // Moved in eight steps so that the page sees a drag and not one jump. For a row 360 wide
    // starting at 0, the pointer goes from 216 to 10, about 26 pixels a step.
    await pageB.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 8 })
    await pageB.mouse.up()
    await expect(pageB.getByText('Playlist vide')).toBeVisible()
  })

  await test.step('A stops sharing; B, started again, is told the playlist is gone', async () => {
    await menu(pageA, 'Désactiver le lien')
    await expect(message(pageA)).toHaveText('Lien désactivé')

    // The reload also shows that B's copy was kept with both removals: it is still listed, with no
    // track, although A's link is now off.
    await pageB.reload()
    await tab(pageB, 'Bibliothèque').click()
    await expect(pageB.getByRole('button', { name: /^Soirée à Lomé/ })).toContainText('0 titre')
    await pageB.getByRole('button', { name: 'Rejoindre une playlist' }).click()
    const sheet = pageB.getByRole('dialog', { name: 'Rejoindre une playlist' })
    await sheet.getByRole('textbox', { name: 'Lien ou code de la playlist' }).fill(link)
    await sheet.getByRole('button', { name: 'Rechercher' }).click()
    await expect(sheet.getByText(notFound)).toBeVisible()
  })

  await test.step("A's 30 seconds of listening reached the server", async () => {
    await played
  })

  await test.step('A downloads a track and removes it from the library; the registry hears of it', async () => {
    await tab(pageA, 'Accueil').click()
    await trackRow(pageA, 'Danse à Aného').getByRole('button', { name: 'Télécharger' }).click()
    // The first press comes back to the tab, where the playlist page is still open; the second, on
    // the tab already selected, returns to its root, where the downloads are listed.
    await tab(pageA, 'Bibliothèque').click()
    await tab(pageA, 'Bibliothèque').click()
    const download = pageA.getByRole('button', { name: /^Danse à Aného/ })
    await expect(download).toBeVisible({ timeout: 15_000 })
    // Set up before the click, so that a quick answer can't go by unnoticed.
    const removed = accepted(pageA, 'DELETE', '/api/me/downloads/')
    await pageA.getByRole('button', { name: 'Supprimer' }).click()
    await removed
    await expect(download).toHaveCount(0)
    await expect(pageA.getByText('Aucun téléchargement')).toBeVisible()
  })

  await a.context.close()
  await b.context.close()
})
