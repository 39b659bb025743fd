import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import {
  accepted,
  addToPlaylist,
  dragRow,
  heading,
  menu,
  message,
  openAlbum,
  signInOnScreen,
  tab,
  trackRow,
  uniquePhone,
} from './helpers'

// Two browsers of one user. The small catalogue's album "Kékéli" holds "Lumière du matin", "Akpé" and
// "Danse à Aného".
const nnbsp = '\u202f'

const playlistTile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) })

async function addFromAlbum(page: Page, title: string, playlist: string) {
  await trackRow(page, title).getByRole('button', { name: 'Ajouter à une playlist' }).click()
  await addToPlaylist(page, playlist)
}

async function createPlaylist(page: Page, name: string) {
  await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
  const dialog = page.getByRole('dialog', { name: 'Nouvelle playlist' })
  await dialog.getByRole('textbox', { name: 'Nom de la playlist' }).fill(name)
  await dialog.getByRole('button', { name: 'Enregistrer' }).click()
  await expect(playlistTile(page, name)).toBeVisible()
}

async function device(context: BrowserContext, phone: string, pseudo?: string) {
  const page = await context.newPage()
  await page.goto('/')
  await page.getByRole('button', { name: 'Paramètres' }).click()
  await signInOnScreen(page, phone, pseudo)
  await page.getByRole('button', { name: 'Retour' }).click()
  return page
}

/** The library tab shows the playlist with its tracks in this order, and not the deleted one. */
async function showsMerged(page: Page) {
  await tab(page, 'Bibliothèque').click()
  await expect(playlistTile(page, 'Vieille')).toHaveCount(0)
  await expect(playlistTile(page, 'Route du nord')).toContainText('3 titres')
  await playlistTile(page, 'Route du nord').click()
  await expect(heading(page, 'Route du nord')).toBeVisible()
  await expect(page.getByRole('list', { name: 'Route du nord' }).getByRole('listitem')).toHaveText([
    /^Lumière du matin/,
    /^Akpé/,
    /^Danse à Aného/,
  ])
}

test('a change made offline on one device and the changes of another meanwhile all stay, and a deletion holds', async ({
  browser,
}) => {
  test.setTimeout(180_000)
  const phone = uniquePhone()
  const first = await browser.newContext()
  const second = await browser.newContext()

  const pageA = await test.step('the first device makes two playlists, one holding a track', async () => {
    const page = await device(first, phone, 'Afi')
    await tab(page, 'Bibliothèque').click()
    await createPlaylist(page, 'Route')
    await createPlaylist(page, 'Vieille')
    await tab(page, 'Accueil').click()
    await openAlbum(page, 'Kékéli')
    const sent = accepted(page, 'PUT', '/api/me/playlists/')
    await addFromAlbum(page, 'Lumière du matin', 'Route')
    await sent
    return page
  })

  const pageB = await test.step('the second device, signed in, goes offline and adds a track', async () => {
    const page = await device(second, phone)
    await tab(page, 'Bibliothèque').click()
    await expect(playlistTile(page, 'Route')).toContainText('1 titre')
    await expect(playlistTile(page, 'Vieille')).toBeVisible()
    await tab(page, 'Accueil').click()
    await openAlbum(page, 'Kékéli')
    await second.setOffline(true)
    await addFromAlbum(page, 'Akpé', 'Route')
    return page
  })

  await test.step('the first renames that playlist, adds another track and deletes the second playlist', async () => {
    await addFromAlbum(pageA, 'Danse à Aného', 'Route')
    await tab(pageA, 'Bibliothèque').click()
    await playlistTile(pageA, 'Route').click()
    await menu(pageA, 'Renommer')
    const dialog = pageA.getByRole('dialog', { name: 'Renommer' })
    await dialog.getByRole('textbox').fill('Route du nord')
    const renamed = accepted(pageA, 'PUT', '/api/me/playlists/')
    await dialog.getByRole('button', { name: 'Enregistrer' }).click()
    await renamed
    await pageA.getByRole('button', { name: 'Retour' }).click()
    await playlistTile(pageA, 'Vieille').click()
    await menu(pageA, 'Supprimer')
    const deleted = accepted(pageA, 'DELETE', '/api/me/playlists/')
    await pageA
      .getByRole('dialog', { name: 'Supprimer la playlist\u202f?' })
      .getByRole('button', { name: 'Supprimer' })
      .click()
    await deleted
  })

  await test.step('the second comes back: it shows everything merged and says what another device deleted', async () => {
    const sent = accepted(pageB, 'PUT', '/api/me/playlists/')
    await second.setOffline(false)
    await sent
    await expect(message(pageB)).toHaveText(
      `«${nnbsp}Vieille${nnbsp}» a été supprimée sur un autre appareil.`,
    )
    await showsMerged(pageB)
  })

  await test.step('the first, opened again, shows the same', async () => {
    await pageA.reload()
    await showsMerged(pageA)
  })

  await first.close()
  await second.close()
})

test('a playlist reordered by a drag and by "Monter" shows the new order on the other device', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const phone = uniquePhone()
  const first = await browser.newContext()
  const second = await browser.newContext()
  const pageA = await device(first, phone, 'Kodjo')
  await tab(pageA, 'Bibliothèque').click()
  await createPlaylist(pageA, 'Ordre')
  await tab(pageA, 'Accueil').click()
  await openAlbum(pageA, 'Kékéli')
  for (const title of ['Lumière du matin', 'Akpé', 'Danse à Aného']) {
    const sent = accepted(pageA, 'PUT', '/api/me/playlists/')
    await addFromAlbum(pageA, title, 'Ordre')
    await sent
  }
  await tab(pageA, 'Bibliothèque').click()
  await playlistTile(pageA, 'Ordre').click()
  const rows = (page: Page) => page.getByRole('list', { name: 'Ordre' }).getByRole('listitem')
  await expect(rows(pageA)).toHaveText([/^Lumière du matin/, /^Akpé/, /^Danse à Aného/])

  // "Danse à Aného" dragged by its handle above the first row.
  const handle = (title: string) => pageA.getByRole('button', { name: `Déplacer «${nnbsp}${title}${nnbsp}»` })
  let sent = accepted(pageA, 'PUT', '/api/me/playlists/')
  await dragRow(handle('Danse à Aného'), handle('Lumière du matin'), 1)
  await expect(rows(pageA)).toHaveText([/^Danse à Aného/, /^Lumière du matin/, /^Akpé/])
  await sent

  sent = accepted(pageA, 'PUT', '/api/me/playlists/')
  await pageA.getByRole('button', { name: `Options de «${nnbsp}Akpé${nnbsp}»` }).click()
  await pageA.getByRole('menuitem', { name: 'Monter' }).click()
  await expect(rows(pageA)).toHaveText([/^Danse à Aného/, /^Akpé/, /^Lumière du matin/])
  await sent

  const pageB = await device(second, phone)
  await tab(pageB, 'Bibliothèque').click()
  await playlistTile(pageB, 'Ordre').click()
  await expect(rows(pageB)).toHaveText([/^Danse à Aného/, /^Akpé/, /^Lumière du matin/])
  await first.close()
  await second.close()
})
