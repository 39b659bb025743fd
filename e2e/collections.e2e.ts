// Whole lists downloaded from their header: an album in one tap, cut by a reload and finished without
// fetching again what had come (counted by the server), played offline after a restart; a downloaded playlist
// that gains a track downloads it; a track two collections hold stays when one lets it go. A server of its own
// keeps the counts of the audio bytes it sent apart from the other journeys.
import { expect, type Page, type Route, test } from '@playwright/test'
import {
  addToPlaylist,
  createPlaylist,
  heading,
  miniPlayer,
  openAlbum,
  ownServer,
  progress,
  row,
  signedInAt,
  tab,
  trackRow,
} from './helpers'

const album = 'Kékéli'
const titles = ['Lumière du matin', 'Akpé', 'Danse à Aného'] as const

const server = ownServer()

/** The header's download of the list on screen. */
const listDownload = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).and(page.locator('.collection-download'))

test('an album downloads in one tap, goes on after a reload without fetching again, and plays offline after a restart', async ({
  page,
  context,
}) => {
  // The last track is held until the reload, so the reload comes in the middle of the album.
  let holding = true
  const held: Route[] = []
  await page.route(/\/media\/tr03\./, async (route) => {
    if (holding) held.push(route)
    else await route.continue()
  })
  await signedInAt(page, server().url)
  await openAlbum(page, album)
  const start = listDownload(page, /^Télécharger/)
  await expect(start).toContainText(/3 titres · \d+\u00a0Ko/)
  await start.click()
  await expect(listDownload(page, /^Annuler le téléchargement de la liste/)).toContainText(
    '2\u00a0/\u00a03',
    {
      timeout: 20_000,
    },
  )
  const before = await server().faults.served()
  expect(Object.keys(before)).toHaveLength(2)

  // Released at once after the reload: the app waits 15 s at most for an answer's first byte.
  await page.reload()
  holding = false
  for (const route of held.splice(0)) route.continue().catch(() => {})
  await openAlbum(page, album)
  await expect(listDownload(page, /^Téléchargé/)).toBeVisible({ timeout: 20_000 })
  const after = await server().faults.served()
  expect(Object.keys(after)).toHaveLength(3)
  expect(after).toMatchObject(before)

  await context.setOffline(true)
  await page.reload()
  await openAlbum(page, album)
  await expect(listDownload(page, /^Téléchargé/)).toBeVisible()
  await row(page, titles[2]).click()
  await expect(miniPlayer(page, titles[2])).toBeVisible()
  await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThan(0)
  await context.setOffline(false)
})

test('a downloaded playlist downloads the track added to it, and a track two lists hold stays when one lets it go', async ({
  page,
}) => {
  await signedInAt(page, server().url)
  await createPlaylist(page, 'Route')

  await tab(page, 'Accueil').click()
  await openAlbum(page, album)
  for (const title of titles.slice(0, 2)) {
    await trackRow(page, title).getByRole('button', { name: 'Ajouter à une playlist' }).click()
    await addToPlaylist(page, 'Route')
  }
  await listDownload(page, /^Télécharger/).click()
  await expect(listDownload(page, /^Téléchargé/)).toBeVisible({ timeout: 20_000 })

  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: /^Route/ }).click()
  await expect(heading(page, 'Route')).toBeVisible()
  await listDownload(page, /^Télécharger/).click()
  await expect(listDownload(page, /^Téléchargé/)).toBeVisible({ timeout: 20_000 })

  // A track of another album joins the playlist and is downloaded with it.
  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('Pluie sur Kara')
  const added = page
    .getByRole('region', { name: 'Titres' })
    .getByRole('listitem')
    .filter({ hasText: 'Pluie sur Kara' })
  await added.getByRole('button', { name: 'Ajouter à une playlist' }).click()
  await addToPlaylist(page, 'Route')
  await expect(added.getByRole('button', { name: 'Supprimer le téléchargement' })).toBeVisible({
    timeout: 20_000,
  })

  // The album gone, its tracks the playlist holds stay; the one only the album held goes.
  await tab(page, 'Accueil').click()
  await expect(heading(page, album)).toBeVisible()
  await listDownload(page, /^Téléchargé/).click()
  await expect(listDownload(page, /^Télécharger/)).toBeVisible()
  await expect(trackRow(page, titles[2]).getByRole('button', { name: 'Télécharger' })).toBeVisible()
  for (const title of titles.slice(0, 2))
    await expect(
      trackRow(page, title).getByRole('button', { name: 'Supprimer le téléchargement' }),
    ).toBeVisible()

  // The library groups them: the playlist's three, and no single track.
  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: 'Retour' }).click()
  const list = page.getByRole('list', { name: 'Téléchargements' })
  await expect(list.getByRole('heading', { level: 3 })).toHaveText(['Route3 titres'])
})
