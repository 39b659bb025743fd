import { expect, type Page, test } from '@playwright/test'
import { catalogueSaved, installed, openSettings, tab } from './helpers'

test('the shell shows three tabs and back at a tab root goes home', async ({ page }) => {
  await page.goto('/')
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page')
  for (const name of ['Recherche', 'Bibliothèque']) {
    await tab(page, name).click()
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
    await page.goBack()
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page')
  }
})

test('after one visit the app starts with the network off', async ({ page, context }) => {
  await page.goto('/')
  await installed(page)
  await context.setOffline(true)
  await page.reload()
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page')
  await expect(page).toHaveTitle('Sonkora')
})

/** Every cache of the service worker, by name, with the paths it holds. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const caches_: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys()
      caches_[name] = requests.map((request) => new URL(request.url).pathname)
    }
    return caches_
  })

const databaseEngine = /\/assets\/(sqlite3|db-worker)-[\w-]+\.(wasm|js)$/
// Fetched when first needed, not at a first visit: the login page, the display face's extended Latin.
const keptOnFirstUse = /\/assets\/(login-screen-[\w-]+\.(js|css)|[\w-]+-latin-ext-[\w-]+\.woff2)$/

test('a first visit keeps the app for offline starts, and the database engine once fetched rather than in the precache', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await installed(page)
  await expect.poll(async () => Object.keys(await cachedPaths(page)).join()).toMatch(/precache/)
  const precache = Object.entries(await cachedPaths(page)).find(([name]) => name.includes('precache'))![1]
  expect(precache).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']))
  expect(precache.some((path) => /\/assets\/search-screen-.+\.js$/.test(path))).toBe(true)
  expect(
    precache.filter(
      (path) =>
        databaseEngine.test(path) ||
        keptOnFirstUse.test(path) ||
        /^\/(screenshots\/|icons\/.+-512)/.test(path),
    ),
  ).toEqual([])
  // Looking around signed out needs no database.
  expect((await cachedPaths(page))['database-engine'] ?? []).toEqual([])

  // The search tab opens the saved catalogue, whose engine is then kept at run time.
  await tab(page, 'Recherche').click()
  await expect
    .poll(async () =>
      (await cachedPaths(page))['database-engine']?.filter((path) => databaseEngine.test(path)),
    )
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/sqlite3-.+\.wasm$/),
        expect.stringMatching(/db-worker-/),
      ]),
    )

  await catalogueSaved(page)

  // Offline, the next start opens the saved catalogue with the kept engine: search finds a track.
  await context.setOffline(true)
  await page.reload()
  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox').fill('Danse')
  await expect(page.getByRole('button', { name: /^Danse à Aného/ })).toBeVisible()
})

test('the login page is fetched when first opened, then kept for the offline starts that follow', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await installed(page)
  await openSettings(page)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible()
  await expect
    .poll(async () => (await cachedPaths(page))['kept-on-first-use'] ?? [])
    .toContainEqual(expect.stringMatching(/\/assets\/login-screen-.+\.js$/))

  await context.setOffline(true)
  await page.reload()
  await openSettings(page)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible()
})

test('the manifest names the app, its shortcuts open their tabs, and every image it lists is served at its size', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id: string
    icons: { src: string; sizes: string; purpose?: string }[]
    screenshots: { src: string; sizes: string; form_factor: string; label: string }[]
    shortcuts: { name: string; url: string }[]
  }
  expect(manifest.id).toBe('/')
  expect(manifest.icons.map((icon) => icon.purpose ?? 'any')).toEqual(
    expect.arrayContaining(['any', 'maskable', 'monochrome']),
  )
  expect(manifest.screenshots.length).toBeGreaterThanOrEqual(1)
  for (const { src, sizes } of [...manifest.icons, ...manifest.screenshots]) {
    const image = await request.get(src)
    expect(image.headers()['content-type']).toBe('image/png')
    const header = (await image.body()).subarray(16, 24)
    expect(`${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`, src).toBe(sizes)
  }
  expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual(['Recherche', 'Bibliothèque'])
  for (const { name, url } of manifest.shortcuts) {
    await page.goto(url)
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
  }
})
