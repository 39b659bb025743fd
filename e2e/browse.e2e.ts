import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { catalogueSaved, installed, openAlbum, pinGospel, tab } from './helpers'

const offlineBanner = 'Mode hors ligne — contenu enregistré'

async function openHome(page: Page) {
  await page.goto('/')
  await expect(page.getByRole('button', { name: /^Lire / })).toBeVisible()
}

test('home shows the featured album, the genres and the sections; an album opens with its tracks', async ({
  page,
}) => {
  await openHome(page)
  await expect(page.getByText('À LA UNE', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  const genres = page.getByRole('region', { name: 'Parcourir' })
  await expect(genres.getByRole('button')).toHaveText(['Agbadja', 'Highlife', 'Gospel'])
  for (const section of ['À la une', 'Nouveautés', 'Albums à découvrir', 'Artistes du Togo']) {
    await expect(page.getByRole('heading', { name: section, exact: true })).toBeVisible()
  }
  await expect(page.getByText(/^(BONJOUR|BON APRÈS-MIDI|BONSOIR)$/)).toBeVisible()
  await expect(page.getByText('La scène togolaise, partout avec vous.')).toBeVisible()

  await openAlbum(page, 'Akpé na Mawu')
  await expect(page.getByText('2 titres', { exact: true })).toBeVisible()
  await expect(page.getByRole('paragraph').filter({ hasText: /^Yao Sénamé$/, visible: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Le pêcheur de Bè/ })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Mawu nyo/ })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Lecture aléatoire' })).toBeVisible()

  await page.getByRole('button', { name: 'Retour' }).click()
  await page.getByRole('region', { name: 'Parcourir' }).getByRole('button', { name: 'Gospel' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Gospel' })).toBeVisible()
  await expect(page.getByText('Genre', { exact: true })).toBeVisible()
})

test('without network, saved pages come back with the offline banner and a page never opened has nothing', async ({
  page,
  context,
}) => {
  await openHome(page)
  await installed(page)
  await openAlbum(page, 'Kékéli')
  await expect(page.getByText('3 titres', { exact: true })).toBeVisible()
  await expect(page.getByText(offlineBanner)).toBeHidden()

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: 'Lire Kékéli' })).toBeVisible()
  await expect(page.getByText(offlineBanner)).toBeVisible()
  await openAlbum(page, 'Kékéli')
  await expect(page.getByText('3 titres', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Danse à Aného/ })).toBeVisible()

  await page.getByRole('button', { name: 'Retour' }).click()
  await page.getByRole('region', { name: 'Parcourir' }).getByRole('button', { name: 'Highlife' }).click()
  await expect(page.getByRole('heading', { name: 'Rien à afficher hors ligne' })).toBeVisible()
})

test('covers come at the width their place shows, the first screen’s first, and stay for offline starts', async ({
  page,
  context,
}) => {
  await openHome(page)
  await installed(page)
  // Now through the service worker, which keeps what it fetches.
  await page.reload()
  const covers = page.locator('.home-cards img')
  const first = covers.first()
  await expect(first).toHaveAttribute('loading', 'eager')
  await expect(first).toHaveAttribute('fetchpriority', 'high')
  await expect(covers.last()).toHaveAttribute('loading', 'lazy')
  const shown = () => first.evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0))
  await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThan(0)
  const address = await first.evaluate((image: HTMLImageElement) => image.currentSrc)
  expect(address).toMatch(/\/covers\/\w+\.svg\?w=128$/)
  const type = (url: string) =>
    page.evaluate(async (asked) => {
      const response = await fetch(asked)
      return response.ok ? response.headers.get('content-type') : `${response.status}`
    }, url)
  expect(await type(address)).toBe('image/webp')

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText(offlineBanner)).toBeVisible()
  await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThan(0)
  expect(await first.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(address)
  // A width never fetched is stood in for by a kept form of the same picture.
  expect(await type(address.replace(/w=128$/, 'w=1024'))).toBe('image/webp')
})

test('a first visit asks for the display face and the service worker once its first covers have loaded', async ({
  page,
  context,
}) => {
  const asked: { what: string; at: number }[] = []
  const finished: { what: string; at: number }[] = []
  const kind = (url: string) => {
    const { pathname, search } = new URL(url)
    if (/\/assets\/bricolage-grotesque-latin-wght-[\w-]+\.woff2$/.test(pathname)) return 'face'
    if (pathname === '/sw.js') return 'worker'
    return search.includes('w=') && pathname.startsWith('/covers/') ? pathname + search : undefined
  }
  context.on('request', (request) => {
    const what = kind(request.url())
    if (what) asked.push({ what, at: Date.now() })
  })
  context.on('requestfinished', (request) => {
    const what = kind(request.url())
    if (what) finished.push({ what, at: Date.now() })
  })
  await openHome(page)
  await installed(page)
  const priority = await page
    .locator('img[fetchpriority="high"]')
    .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).currentSrc)))
    .then((urls) => urls.map((url) => url.pathname + url.search))
  expect(priority.length).toBeGreaterThan(0)
  const lastCover = Math.max(...finished.filter(({ what }) => priority.includes(what)).map(({ at }) => at))
  for (const late of ['face', 'worker']) {
    await expect.poll(() => asked.some(({ what }) => what === late), { timeout: 10_000 }).toBe(true)
    expect(asked.find(({ what }) => what === late)!.at, late).toBeGreaterThanOrEqual(lastCover)
  }
})

test('a first visit’s page carries the home page and names its largest cover, which the page shows, fetched once', async ({
  page,
  context,
}) => {
  const covers: string[] = []
  const asked: string[] = []
  context.on('request', (request) => {
    const { pathname, search } = new URL(request.url())
    if (pathname.startsWith('/covers/')) covers.push(pathname + search)
    if (pathname.startsWith('/api/')) asked.push(pathname)
  })
  const response = await page.goto('/')
  const link = (await response!.headerValue('link')) ?? ''
  await expect(page.getByRole('button', { name: /^Lire / })).toBeVisible()
  const lead = page.locator('img[fetchpriority="high"]')
  await expect(lead).toHaveCount(1)
  await expect
    .poll(() => lead.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true)
  const shown = await lead.evaluate((image: HTMLImageElement) => image.currentSrc)
  const { pathname, search } = new URL(shown)
  // The header names this very picture among the widths its element offers, and the browser fetched it once,
  // by that preload, and drew it.
  const preload = link.split(/,\s*(?=<)/).find((hint) => hint.includes('rel=preload; as=image'))
  expect(preload).toContain(`<${pathname}>`)
  expect(preload).toContain(`${pathname}${search} `)
  expect(covers.filter((cover) => cover === pathname + search)).toHaveLength(1)
  expect(
    await page.evaluate(
      (name) =>
        performance.getEntriesByName(name).map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      shown,
    ),
  ).toEqual(['link'])
  expect(link).toMatch(/^<\/assets\/index-[\w-]+\.js>; rel=modulepreload, /)
  // The home page and the genres came with the page.
  expect(asked).not.toContain('/api/home')
  expect(asked).not.toContain('/api/categories')

  // The service worker's copy of the page, which a later launch opens, carries neither: the home page is asked for.
  await installed(page)
  asked.length = 0
  await page.reload()
  await expect(page.getByRole('button', { name: /^Lire / })).toBeVisible()
  await expect.poll(() => asked).toContain('/api/home')
})

/** Counts the requests for the database engine (its worker and the SQLite wasm), from the page, its workers and its service worker. */
function countEngineRequests(context: BrowserContext) {
  const engine: string[] = []
  context.on('request', (request) => {
    if (/\/assets\/(db-worker|sqlite3)-[\w-]+\.(js|wasm)$/.test(new URL(request.url()).pathname))
      engine.push(request.url())
  })
  return engine
}

test('offline search finds tracks in the saved catalogue and says so', async ({ page, context }) => {
  const engine = countEngineRequests(context)
  await openHome(page)
  await installed(page)
  // A first visit that only looks around, signed out, never fetches the database engine.
  await openAlbum(page, 'Kékéli')
  // Signed out, the heart and the download circle answer with the sign-in message, no database opened.
  for (const [button, answer] of [
    ['Aimer', 'Connectez-vous pour aimer des titres.'],
    ['Télécharger', 'Connectez-vous pour télécharger.'],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(`^${button}\\s: Akpé$`) }).click()
    await expect(page.getByText(answer)).toBeVisible()
  }
  await tab(page, 'Bibliothèque').click()
  await expect(page.getByRole('heading', { level: 1, name: 'Bibliothèque' })).toBeVisible()
  expect(engine).toEqual([])
  // A later launch fetches the engine and saves the catalogue.
  await catalogueSaved(page)
  expect(engine.length).toBeGreaterThan(0)

  await context.setOffline(true)
  await page.reload()
  await tab(page, 'Recherche').click()
  await expect(page.getByText('Recherchez un titre, un artiste ou un album.')).toBeVisible()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('PLUIE')
  await expect(page.getByText('Résultats hors ligne, limités au contenu enregistré.')).toBeVisible()
  await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveText([
    /Pluie sur Kara/,
  ])
  // Typed without the Ewe letter and the accents the saved titles carry.
  await page.getByRole('searchbox').fill('ndi nyuie')
  await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveText([/Ŋdi nyuie/])
  await page.getByRole('searchbox').fill('kekeli')
  await expect(page.getByRole('region', { name: 'Albums' }).getByRole('button')).toHaveText([/Kékéli/])

  await page.getByRole('searchbox').fill('tambours')
  await expect(page.getByRole('region', { name: 'Artistes' }).getByRole('button')).toHaveText([
    /Les Tambours de Bè/,
  ])
  await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveCount(4)

  await page.getByRole('searchbox').fill('zzz')
  await expect(page.getByText('Aucun résultat dans le contenu enregistré')).toBeVisible()
  await page.getByRole('searchbox').fill('   ')
  await expect(page.getByText('Recherchez un titre, un artiste ou un album.')).toBeVisible()
})

test('offline search on a first visit with nothing saved says when it gets ready, and searches once back online', async ({
  page,
  context,
}) => {
  await openHome(page)
  await installed(page)
  await context.setOffline(true)
  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('pluie')
  await expect(page.getByText('La recherche hors ligne n’est pas encore prête')).toBeVisible()
  await expect(page.getByText('Elle le sera dès votre prochaine visite avec une connexion.')).toBeVisible()

  await context.setOffline(false)
  await expect(page.getByRole('region', { name: 'Titres' }).getByRole('listitem')).toHaveText([
    /Pluie sur Kara/,
  ])
})

test('pinned genres reorder the home grid and survive a reload', async ({ page }) => {
  await pinGospel(page)
  await openHome(page)
  const grid = page.getByRole('region', { name: 'Vos genres' })
  await expect(grid.getByRole('button', { name: 'Gospel' })).toBeVisible()
  await expect(grid.getByRole('button', { name: /Agbadja/ })).toHaveCount(0)

  await grid.getByRole('button', { name: 'Tout voir' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Genres' })).toBeVisible()
  await expect(page.getByText('1 genre épinglé.')).toBeVisible()
  const row = (name: string) => page.getByRole('listitem').filter({ hasText: name })
  await expect(row('Gospel').getByRole('button', { name: 'Retirer de l’accueil' })).toBeVisible()
  await row('Agbadja').getByRole('button', { name: 'Épingler à l’accueil' }).click()
  await row('Highlife').getByRole('button', { name: 'Épingler à l’accueil' }).click()
  await expect(page.getByText('3 genres épinglés.')).toBeVisible()
  await row('Gospel').getByRole('button', { name: 'Retirer de l’accueil' }).click()
  await row('Gospel').getByRole('button', { name: 'Épingler à l’accueil' }).click()

  await page.getByRole('button', { name: 'Retour' }).click()
  const order = ['Agbadja', 'Highlife', 'Gospel']
  await expect(grid.getByRole('button', { name: /^(?!Tout voir)/ })).toHaveText(order)
  await page.reload()
  await expect(
    page.getByRole('region', { name: 'Vos genres' }).getByRole('button', { name: /^(?!Tout voir)/ }),
  ).toHaveText(order)
})
