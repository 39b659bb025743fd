// The transfer queue: two transfers at a time, the others waiting, a reload that goes on without fetching a
// finished file again (counted by the server), a failure with its retry, and cancelling them all. The
// journeys have a server of their own, whose counts of the audio bytes it sent no other journey touches.
import { expect, type Page, type Route, test } from '@playwright/test'
import { openAlbum, ownServer, signedInAt, tab, trackRow } from './helpers'

// The small catalogue's album "Kékéli", in its order.
const album = 'Kékéli'
const titles = ['Lumière du matin', 'Akpé', 'Danse à Aného'] as const

const server = ownServer()

/** The catalogue's id of each of the album's tracks, by title. */
async function trackIds(): Promise<Record<string, string>> {
  const body = (await (await fetch(`${server().url}/api/catalog/tracks`)).json()) as {
    tracks: { id: string; title: string }[]
  }
  return Object.fromEntries(body.tracks.map((track) => [track.title, track.id]))
}

/** Holds each audio request of a track until `release` lets that track's requests, held and later, through. */
async function holdAudio(page: Page, trackId: string) {
  let released = false
  const held: Route[] = []
  await page.route(new RegExp(`/media/${trackId}\\.`), async (route) => {
    if (released) await route.continue()
    else held.push(route)
  })
  return {
    release() {
      released = true
      for (const route of held.splice(0)) route.continue().catch(() => {})
    },
  }
}

async function signedInAtAlbum(page: Page) {
  await signedInAt(page, server().url)
  await openAlbum(page, album)
}

const downloadsList = (page: Page) => page.getByRole('list', { name: 'Téléchargements' })
const downloadEntry = (page: Page, title: string) =>
  downloadsList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) })

test('transfers run two at a time, the next waiting, and a reload goes on without fetching a finished file again', async ({
  page,
}) => {
  const ids = await trackIds()
  const holds = await Promise.all(titles.map((title) => holdAudio(page, ids[title]!)))
  await signedInAtAlbum(page)
  for (const title of titles) await trackRow(page, title).getByRole('button', { name: 'Télécharger' }).click()

  await tab(page, 'Bibliothèque').click()
  await expect(downloadEntry(page, titles[2]).getByRole('status')).toHaveText('En attente')
  for (const title of titles.slice(0, 2))
    await expect(downloadEntry(page, title).getByRole('status')).not.toHaveText('En attente')

  // The first one finishes; the waiting one takes its place.
  holds[0]!.release()
  await expect(downloadEntry(page, titles[0]).getByRole('button', { name: 'Supprimer' })).toBeVisible()
  await expect(downloadEntry(page, titles[2]).getByRole('status')).not.toHaveText('En attente')
  const servedBefore = await server().faults.served()
  expect(Object.keys(servedBefore)).toEqual([expect.stringContaining(`/media/${ids[titles[0]]}.`)])

  // Released at once after the reload: the app waits 15 s at most for an answer's first byte.
  await page.reload()
  for (const hold of holds) hold.release()
  await tab(page, 'Bibliothèque').click()
  for (const title of titles)
    await expect(downloadEntry(page, title).getByRole('button', { name: 'Supprimer' })).toBeVisible({
      timeout: 20_000,
    })

  // Each file came once: the one finished before the reload was not fetched again.
  const served = await server().faults.served()
  expect(Object.keys(served)).toHaveLength(3)
  expect(served).toMatchObject(servedBefore)
  await expect(page.getByRole('button', { name: 'Tout annuler' })).toHaveCount(0)
})

test('a failed transfer says so with a retry, and "Tout annuler" stops and removes every transfer', async ({
  page,
}) => {
  const ids = await trackIds()
  await page.route(new RegExp(`/media/${ids[titles[0]]}\\.`), (route) =>
    route.fulfill({ status: 500, body: 'Panne' }),
  )
  for (const title of titles.slice(1)) await holdAudio(page, ids[title]!)
  await signedInAtAlbum(page)
  for (const title of titles) await trackRow(page, title).getByRole('button', { name: 'Télécharger' }).click()
  await tab(page, 'Bibliothèque').click()
  const failed = downloadEntry(page, titles[0]).getByRole('button', { name: `Réessayer\u202f: ${titles[0]}` })
  await expect(failed).toBeVisible()
  await page.unroute(new RegExp(`/media/${ids[titles[0]]}\\.`))
  // Both transfers are taken by the held ones: the retry waits its turn.
  await failed.click()
  await expect(downloadEntry(page, titles[0]).getByRole('status')).toHaveText('En attente')

  await page.getByRole('button', { name: 'Tout annuler' }).click()
  await expect(page.getByText('Aucun téléchargement')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Tout annuler' })).toHaveCount(0)
  const files = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads')
    const names: string[] = []
    for await (const name of folder.keys()) names.push(name)
    return names
  })
  expect(files).toEqual([])
})
