/*
 * Drives the app in a browser as a listener who starts signed out, then signs in, downloads, loses
 * the link and goes back, checking what the screen says at each step. The tests make their own
 * accounts as they go, so what a library holds comes from the steps before it in the same test.
 * The link is cut in two ways: the context's offline switch when being offline is enough, and the
 * browser's own network emulation when the kind of link matters. Locators are often declared once
 * and used again later, since they look the page up afresh at each use.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import {
  addToPlaylist,
  completeLogin,
  createPlaylist,
  grouped,
  heading,
  installed,
  message,
  miniPlayer,
  openAlbum,
  openPlayer,
  openSettings,
  playerButton,
  progress,
  row,
  signIn,
  signInOnScreen,
  tab,
  trackRow,
  uniquePhone,
} from './helpers'

// Journeys of a listener on costly data: signed out first, with downloads to spare.
const album = 'Kékéli'

/** A token of a user of its own, through the API. */
async function tokenOf(request: APIRequestContext, phone: string): Promise<string> {
  // The answer to the first call carries the code itself in `devCode`, so the server under test
  // must hand it out. Statuses are not checked here: a refused call would show later, as an
  // undefined code or token.
  const asked = await request.post('/api/auth/request-otp', { data: { phone } })
  const { devCode } = (await asked.json()) as { devCode: string }
  const verified = await request.post('/api/auth/verify-otp', { data: { phone, code: devCode } })
  return ((await verified.json()) as { token: string }).token
}

/**
 * Puts the page on a link as Chromium emulates it: `navigator.connection.type` and `navigator.onLine` follow,
 * with their events. The emulation only takes hold with some throttling, here too little to slow anything.
 */
async function emulateLink(page: Page, connectionType: 'cellular4g' | 'none') {
  // DevTools sessions exist in Chromium browsers alone, so a test that calls this cannot run in
  // another engine.
  const devtools = await page.context().newCDPSession(page)
  // Throughputs are in bytes per second and latency in milliseconds: 50,000,000 is about 400
  // Mbit/s, with 1 ms added. 'none' also sets `offline`, while 'cellular4g' stays online and
  // changes the kind of link.
  await devtools.send('Network.emulateNetworkConditions', {
    offline: connectionType === 'none',
    latency: 1,
    downloadThroughput: 50_000_000,
    uploadThroughput: 50_000_000,
    connectionType,
  })
}

/** Signs a new account in from the settings, then downloads one track ("Akpé") from its album page. */
async function signInAndDownload(page: Page, pseudo: string, title = 'Akpé') {
  // The page must already have loaded the app. The caller is left on the album page, and the
  // offline and queue tests go on from there without opening it again.
  await signIn(page, pseudo)
  await openAlbum(page, album)
  await trackRow(page, title).getByRole('button', { name: 'Télécharger' }).click()
  // The row's button changes name once the track is on the device. Waiting for that lets a caller
  // cut the link right after this returns.
  await expect(
    trackRow(page, title).getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
}

test('signed out, a like says what it needs, signs in from the message and is then done; the library invites to sign in', async ({
  page,
}) => {
  await page.goto('/')
  await tab(page, 'Bibliothèque').click()
  // Declared once for two uses: the card is there while signed out, and the same locator must find
  // nothing after the sign-in.
  const card = page.getByRole('region', { name: 'Votre musique, partout avec vous' })
  await expect(card.getByRole('button', { name: 'Se connecter ou créer un compte' })).toBeVisible()

  await tab(page, 'Accueil').click()
  await openAlbum(page, album)
  await trackRow(page, 'Akpé').getByRole('button', { name: 'Aimer' }).click()
  await expect(message(page)).toContainText('Connectez-vous pour aimer des titres.')
  await message(page).getByRole('button', { name: 'Se connecter' }).click()
  await completeLogin(page, uniquePhone(), 'Kossi')
  // Back on the album, the like asked for is done.
  await expect(trackRow(page, 'Akpé').getByRole('button', { name: 'Retirer des titres aimés' })).toBeVisible()
  await tab(page, 'Bibliothèque').click()
  await expect(card).toHaveCount(0)
  // The one liked title comes from the tap made while signed out: "Aimer" is not pressed a second
  // time after the login.
  await expect(page.getByRole('button', { name: /^Titres aimés/ })).toContainText('1 titre')
})

test('a removed download comes back with "Annuler", file and all, and plays offline', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await signInAndDownload(page, 'Sika')

  await tab(page, 'Bibliothèque').click()
  // Anchored at the start, the name matches the entry that plays the track and not its neighbour,
  // whose name begins with "Supprimer".
  const download = page.getByRole('button', { name: /^Akpé/ }).filter({ visible: true })
  await page.getByRole('button', { name: 'Supprimer\u202f: Akpé', exact: true }).click()
  // The entry must be seen to go first; otherwise its presence after "Annuler" would not show that
  // anything came back.
  await expect(download).toHaveCount(0)
  await expect(message(page)).toContainText('Téléchargement supprimé')
  await message(page).getByRole('button', { name: 'Annuler' }).click()
  await expect(download).toBeVisible()

  // With the link cut after the undo, the sound has to come from the device. Progress above 0 then
  // shows that the audio file came back and not just its entry in the list.
  await context.setOffline(true)
  await download.click()
  await expect(page.getByRole('button', { name: 'Ouvrir le lecteur\u202f: Akpé' })).toBeVisible()
  await expect.poll(() => progress(page)).toBeGreaterThan(0)
})

test('offline, an album marks what is not downloaded, and « Lecture » plays its downloads only, without stopping', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await installed(page)
  await signInAndDownload(page, 'Yawa')

  // The album is still open from the download and is not reloaded, so the marks have to appear on
  // a page that is already on screen.
  await context.setOffline(true)
  for (const title of ['Lumière du matin', 'Danse à Aného'])
    await expect(trackRow(page, title)).toContainText('Non téléchargé')
  await expect(trackRow(page, 'Akpé')).not.toContainText('Non téléchargé')
  // `exact` is needed because a name given as a string otherwise matches any name that contains
  // it, whatever its case.
  await page.getByRole('button', { name: 'Lecture', exact: true }).filter({ visible: true }).click()
  // "Akpé" is second on the album, after "Lumière du matin", so starting with it shows that the
  // first track was passed over.
  await expect(miniPlayer(page, 'Akpé')).toBeVisible()
  await expect.poll(() => progress(page)).toBeGreaterThan(0)
  await expect(message(page)).not.toContainText('Lecture interrompue')
})

test('a playlist made just before shows in the add sheet; a track taken out of it comes back with « Annuler »', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, 'Mawuli')
  await createPlaylist(page, 'Route')

  await tab(page, 'Accueil').click()
  await openAlbum(page, album)
  // The order of this loop is the order of the playlist: "Lumière du matin" goes in first, which
  // the check of its place after the undo relies on.
  for (const title of ['Lumière du matin', 'Akpé']) {
    await trackRow(page, title).getByRole('button', { name: 'Ajouter à une playlist' }).click()
    await addToPlaylist(page, 'Route')
  }

  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: /^Route/ }).click()
  await expect(heading(page, 'Route')).toBeVisible()
  // The row's own remove button, reached by the keyboard, takes the same way out as a swipe.
  await trackRow(page, 'Lumière du matin')
    .getByRole('button', { name: 'Retirer de la playlist' })
    .press('Enter')
  // The row has to be gone before "Annuler" is pressed, so that finding it later proves a return.
  await expect(trackRow(page, 'Lumière du matin')).toHaveCount(0)
  await expect(message(page)).toContainText('Retiré de «\u202fRoute\u202f»')
  await message(page).getByRole('button', { name: 'Annuler' }).click()
  // Back at its place, first.
  await expect(page.getByRole('listitem').filter({ visible: true }).first()).toContainText('Lumière du matin')
  await expect(trackRow(page, 'Akpé')).toBeVisible()
})

test('on mobile data, « Télécharger » asks first with the size; « Une fois » downloads one, « Toujours » stops the asking', async ({
  page,
}) => {
  await page.goto('/')
  await emulateLink(page, 'cellular4g')
  await signIn(page, 'Enyonam')
  await openAlbum(page, album)
  // These locators serve the whole test. A row's "Télécharger" stops matching once its track is
  // downloaded, since "Supprimer le téléchargement" does not contain that word.
  const question = page.getByRole('dialog', { name: 'Télécharger avec les données mobiles\u202f?' })
  const download = (title: string) => trackRow(page, title).getByRole('button', { name: 'Télécharger' })
  const downloaded = (title: string) =>
    expect(trackRow(page, title).getByRole('button', { name: 'Supprimer le téléchargement' })).toBeVisible()

  await download('Akpé').click()
  // Accepts a whole number or one decimal after a comma, with no-break spaces: "≈ 850 Ko" and "≈
  // 1,2 Mo" pass, "≈ 1,25 Mo" does not.
  await expect(question).toContainText(/≈\u00a0\d+(,\d)?\u00a0(Ko|Mo)/)
  await question.getByRole('button', { name: 'Annuler' }).click()
  await expect(question).toHaveCount(0)
  // Cancelling the question must leave the track as it was, still offering its download.
  await expect(download('Akpé')).toBeVisible()

  await download('Akpé').click()
  await question.getByRole('button', { name: 'Une fois' }).click()
  await downloaded('Akpé')

  // Without a link there is nothing to ask: the message points to the setting, and its action opens it there.
  await emulateLink(page, 'none')
  await download('Lumière du matin').click()
  await expect(message(page)).toContainText('Téléchargement en Wi-Fi uniquement.')
  await message(page).getByRole('button', { name: 'Paramètres' }).click()
  const wifiOnly = page.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' })
  await expect(wifiOnly).toBeFocused()
  // Still on after "Une fois": that answer let one track through without changing the setting.
  await expect(wifiOnly).toBeChecked()
  await page.getByRole('button', { name: 'Retour' }).click()

  // The link must be back before the tap, or the message about Wi-Fi would come again in place of
  // the question.
  await emulateLink(page, 'cellular4g')
  await download('Lumière du matin').click()
  await question.getByRole('button', { name: 'Toujours' }).click()
  await downloaded('Lumière du matin')
  // No answer is given this time: a question here would hold the download back and the next wait
  // would fail.
  await download('Danse à Aného').click()
  await downloaded('Danse à Aného')
  await expect(question).toHaveCount(0)
  await tab(page, 'Accueil').click()
  await openSettings(page)
  // "Toujours" is kept as the setting itself: the switch found on earlier in this test is now off.
  await expect(wifiOnly).not.toBeChecked()
})

test('playing online, a link lost in the middle of the queue goes on with the next download instead of stopping', async ({
  page,
  context,
}) => {
  await page.goto('/')
  // The third track is the one downloaded, which leaves the queue as: first played online, second
  // out of reach, third on the device.
  await signInAndDownload(page, 'Kafui', 'Danse à Aného')
  // The demo's tracks last seconds, so the one after the current is fetched ahead at once; a real one is fetched
  // in its last seconds only. Its bytes never come, as if the link had dropped before.
  const { tracks } = (await (await page.request.get('/api/catalog/tracks')).json()) as {
    tracks: { title: string; albumTitle: string; variants: { url: string }[] }[]
  }
  // Title and album together pick the track, as a title alone could belong to several. All its
  // variants are blocked below, so the outcome does not depend on which one the app asks for.
  const akpe = tracks.find((track) => track.title === 'Akpé' && track.albumTitle === album)!
  const unfetched = new Set(akpe.variants.map((variant) => variant.url))
  await context.route(
    (url) => unfetched.has(url.pathname),
    (route) => route.abort('internetdisconnected'),
  )

  // The track lasts seconds, so it is paused while the link is cut. Waiting for the banner makes
  // sure the app knows it is offline before the track plays on to its end.
  await row(page, 'Lumière du matin').click()
  await expect(miniPlayer(page, 'Lumière du matin')).toBeVisible()
  await page.getByRole('button', { name: 'Pause', exact: true }).click()
  await context.setOffline(true)
  await expect(page.locator('.offline-banner')).toBeVisible()
  await page.getByRole('button', { name: 'Lire', exact: true }).click()
  // "Akpé" is not downloaded: passed over.
  await expect(miniPlayer(page, 'Danse à Aného')).toBeVisible({ timeout: 20_000 })
  // The player's title changing is not enough: progress above 0 shows that the downloaded track
  // really plays.
  await expect.poll(() => progress(page)).toBeGreaterThan(0)
  await expect(message(page)).not.toContainText('Lecture interrompue')
})

test('the first play starts at once; the notifications are offered after the first completed download', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, 'Elikem')
  await openAlbum(page, album)
  await row(page, 'Lumière du matin').click()
  // Sound comes first, then the check that no message about notifications came with it; the
  // download below is what brings that offer.
  await expect.poll(() => progress(page)).toBeGreaterThan(0)
  await expect(message(page)).not.toContainText('notifications')

  await trackRow(page, 'Akpé').getByRole('button', { name: 'Télécharger' }).click()
  await expect(message(page)).toContainText(
    'Autorisez les notifications pour garder les commandes de lecture sur l’écran verrouillé.',
  )
  await expect(message(page).getByRole('button', { name: 'Autoriser' })).toBeVisible()
})

test('the pseudo changes in « Paramètres », 2 characters at least', async ({ page }) => {
  await page.goto('/')
  await openSettings(page)
  await signInOnScreen(page, uniquePhone(), 'Dodzi')
  await page.getByRole('button', { name: /^Modifier le pseudo/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Modifier le pseudo' })
  const field = dialog.getByRole('textbox', { name: 'Pseudo' })
  await expect(field).toHaveValue('Dodzi')
  // Three characters as typed, but one once the spaces around it are dropped. The refusal shows
  // that the length is counted without them.
  await field.fill(' D ')
  await dialog.getByRole('button', { name: 'Enregistrer' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Choisissez un pseudo de 2 à 24 caractères.')
  await field.fill('Dodzi Mensah')
  await dialog.getByRole('button', { name: 'Enregistrer' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(message(page)).toContainText('Pseudo modifié')
  await expect(page.getByRole('region', { name: 'Compte' })).toContainText('Dodzi Mensah')
})

test('a mistyped Togolese number is caught on the device and no code is sent', async ({ page }) => {
  await page.goto('/')
  await openSettings(page)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  // Listening starts before the first tap on "Recevoir le code", so the list covers both the
  // refused number and the accepted one.
  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/request-otp') sent.push(request.url())
  })
  const phoneField = page.getByRole('textbox', { name: 'Numéro de téléphone' })
  // The field opens with the country code. `fill` replaces the whole value, which is why the
  // numbers below carry the code again.
  await expect(phoneField).toHaveValue('+228')
  // Nine digits after the country code: one too many.
  await phoneField.fill('+228901122334')
  await page.getByRole('button', { name: 'Recevoir le code' }).click()
  await expect(page.getByText('Numéro invalide. Vérifiez-le et réessayez.')).toBeVisible()
  await expect(phoneField).toHaveAttribute('aria-invalid', 'true')
  // Read after the error is on screen, when the tap has been dealt with; earlier, an empty list
  // would prove nothing.
  expect(sent).toEqual([])
  // A right one is sent, and shown grouped.
  const phone = uniquePhone()
  await phoneField.fill(phone)
  await page.getByRole('button', { name: 'Recevoir le code' }).click()
  await expect(page.getByText(`Nous avons envoyé un code à ${grouped(phone)}.`)).toBeVisible()
  // One request for two taps: the refused number added none.
  expect(sent).toHaveLength(1)
})

test('one system back is one visible step after a sheet, a page or the player closed itself', async ({
  page,
}) => {
  const { tracks } = (await (await page.request.get('/api/catalog/tracks')).json()) as {
    tracks: { id: string }[]
  }
  // The playlist belongs to a second account made through the API, while the browser signs in as
  // "Yao", so the link leads to someone else's playlist. It has to be stored before it can be
  // shared.
  const owner = await tokenOf(page.request, uniquePhone())
  const now = Date.now()
  await page.request.put('/api/me/playlists/pl-route', {
    headers: { authorization: `Bearer ${owner}` },
    data: { name: 'Route', trackIds: [tracks[0]!.id], updatedAt: now, renamedAt: now, baseRevision: 0 },
  })
  const shared = await page.request.post('/api/me/playlists/pl-route/share', {
    headers: { authorization: `Bearer ${owner}` },
  })
  const { url } = (await shared.json()) as { url: string }

  await page.goto('/')
  await signIn(page, 'Yao')

  // The three steps run in this order on one page, and each starts where the last one ended: the
  // first two finish on the home page, from which the next sets out.
  await test.step('the add sheet closes itself: one back then leaves the album', async () => {
    await tab(page, 'Bibliothèque').click()
    await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
    const dialog = page.getByRole('dialog', { name: 'Nouvelle playlist' })
    await dialog.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Marché')
    await dialog.getByRole('button', { name: 'Enregistrer' }).click()
    await tab(page, 'Accueil').click()
    await openAlbum(page, album)
    await trackRow(page, 'Akpé').getByRole('button', { name: 'Ajouter à une playlist' }).click()
    await addToPlaylist(page, 'Marché')
    // A single back. If the closed sheet had left its own entry in the history, this back would be
    // spent on it and the album would still be showing.
    await page.goBack()
    await expect(heading(page, album)).toBeHidden()
    await expect(page.getByRole('region', { name: 'Albums à découvrir' })).toBeVisible()
  })

  await test.step('the full player closed with « Fermer »: one back then leaves the album', async () => {
    await openAlbum(page, album)
    await row(page, 'Akpé').click()
    await openPlayer(miniPlayer(page, 'Akpé'))
    await playerButton(page, 'Fermer').click()
    // The player must be seen closed before going back, or the back itself might be what closes
    // it.
    await expect(playerButton(page, 'Fermer')).toBeHidden()
    await page.goBack()
    await expect(heading(page, album)).toBeHidden()
    await expect(page.getByRole('region', { name: 'Albums à découvrir' })).toBeVisible()
  })

  await test.step('the import sheet closes itself on the imported playlist: one back then leaves it', async () => {
    await tab(page, 'Bibliothèque').click()
    await page.getByRole('button', { name: 'Rejoindre une playlist' }).click()
    const sheet = page.getByRole('dialog', { name: 'Rejoindre une playlist' })
    await sheet.getByRole('textbox', { name: 'Lien ou code de la playlist' }).fill(url)
    await sheet.getByRole('button', { name: 'Rechercher' }).click()
    await sheet.getByRole('button', { name: 'Ajouter à ma bibliothèque' }).click()
    // Nothing here presses a close button: the sheet has to go away by itself once the playlist is
    // added.
    await expect(sheet).toHaveCount(0)
    await expect(heading(page, 'Route')).toBeVisible()
    await page.goBack()
    await expect(heading(page, 'Route')).toBeHidden()
    await expect(page.getByRole('button', { name: 'Rejoindre une playlist' })).toBeVisible()
    // A second back, from the library this time, must reach the home tab: the import left no extra
    // step between the two.
    await page.goBack()
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page')
  })
})
