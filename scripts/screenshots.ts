// Remakes the install dialog's screenshots (app/public/screenshots, named in app/build/install-assets.ts) from the
// built client served by the reference server with the small demo catalogue, in Debian's Chromium, at a phone's
// size. Run after a visible change: npm run build -w app && node --import tsx scripts/screenshots.ts
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect, type Page } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { chromiumPath } from './chromium.mjs'

const app = join(import.meta.dirname, '..', 'app')
if (!existsSync(join(app, 'dist', 'index.html'))) {
  console.error('Build the client first: npm run build -w app')
  process.exit(1)
}
const folder = join(app, 'public', 'screenshots')
mkdirSync(folder, { recursive: true })

const shots: Record<string, (page: Page) => Promise<void>> = {
  'accueil.png': async (page) => {
    await expect(page.getByRole('button', { name: /^Lire / })).toBeVisible()
  },
  'album.png': async (page) => {
    const albums = page.getByRole('region', { name: 'Albums à découvrir' })
    await albums.getByRole('button').first().click()
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  },
  'recherche.png': async (page) => {
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Recherche' })
      .click()
    await page.getByRole('searchbox').fill('a')
    await expect(page.getByRole('button', { name: /^.+/ }).filter({ visible: true }).nth(6)).toBeVisible()
  },
}

const server = await startTestServer({ clientDir: join(app, 'dist') })
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  for (const [file, reach] of Object.entries(shots)) {
    // A phone: touch, so that no row is left lit by a pointer.
    const page = await browser.newPage({
      viewport: { width: 412, height: 892 },
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    })
    await page.goto(server.url)
    await reach(page)
    // Covers fade in once loaded.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete || image.loading === 'lazy'),
    )
    await page.screenshot({ path: join(folder, file), animations: 'disabled' })
    await page.close()
    console.log(`screenshots/${file}`)
  }
} finally {
  await browser.close()
  await server.close()
}
