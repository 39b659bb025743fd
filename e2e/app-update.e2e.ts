import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, type Page, test } from '@playwright/test'
import { freePort } from '../scripts/lib.mjs'
import { installed, miniPlayer, openAlbum, openSettings, progress, row, tab } from './helpers'

// Three builds of the client, served one after the other by a server of this journey's own: the deployments a
// listener's open app lives through.
const builds = ['2026-12-20-0901', '2026-12-20-0902', '2026-12-20-0903'] as const
type Build = (typeof builds)[number]

const work = mkdtempSync(join(tmpdir(), 'sonkora-update-'))
const served = join(work, 'served')
let server: ChildProcess | undefined
let baseURL = ''

test.beforeAll(async () => {
  test.setTimeout(240_000)
  // One build at a time: Vite refuses a second build of the same project while one runs.
  for (const stamp of builds) {
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', join(work, stamp), '--emptyOutDir'], {
      cwd: 'app',
      env: { ...process.env, SONKORA_BUILD_STAMP: stamp },
    })
  }
  serve(builds[0])
  const port = await freePort()
  baseURL = `http://127.0.0.1:${port}`
  server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SONKORA_DATA_DIR: join(work, 'data'),
      SONKORA_CATALOG: 'small',
      SONKORA_DEMO: '1',
      SONKORA_CLIENT_DIR: served,
    },
  })
  await expect
    .poll(
      () =>
        fetch(`${baseURL}/api/categories`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 120_000 },
    )
    .toBe(true)
})

test.afterAll(() => {
  server?.kill('SIGINT')
  rmSync(work, { recursive: true, force: true })
})

/** Deploys a build: the server answers with its files from the next request on. */
function serve(build: Build) {
  rmSync(served, { recursive: true, force: true })
  cpSync(join(work, build), served, { recursive: true })
}

const offer = (page: Page) => page.getByRole('status').filter({ hasText: 'Nouvelle version disponible.' })

/** Takes the offered version: the page reloads under it, at once or after looking for it on the server. */
async function takeUpdate(page: Page) {
  const reloaded = page.waitForEvent('load', { timeout: 30_000 })
  await page.getByRole('button', { name: 'Mettre à jour' }).click()
  await reloaded
}

/** The app looks for a new version when it comes back to the foreground. */
const backToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

/**
 * The build a page runs, as its settings page shows it; the settings page is loaded when first opened. The wait
 * is long: the check may span a reload and the browser starting a worker it had stopped.
 */
async function expectBuild(page: Page, build: Build) {
  await tab(page, 'Accueil').click()
  await openSettings(page)
  await expect(page.getByText(`Build ${build}`, { exact: false })).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: 'Retour' }).last().click()
}

test('a new version is offered, installed with the playback kept, taken at a cold start and followed by the other tab', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({ baseURL })
  const first = await context.newPage()
  await first.goto('/')
  await installed(first)

  // Something plays, then pauses part-way through: the update must keep it there.
  await openAlbum(first, 'Kékéli')
  await row(first, 'Lumière du matin').click()
  await expect.poll(() => progress(first)).toBeGreaterThan(0.2)
  await first.getByRole('button', { name: 'Pause', exact: true }).first().click()
  const pausedAt = await progress(first)

  serve(builds[1])
  await backToForeground(first)
  await expect(offer(first)).toBeVisible()
  // The older build still opens a page it had not loaded yet, from its own saved copy.
  await expectBuild(first, builds[0])

  // A cold start with the new version waiting shows the new version at once; the first tab, left on the older
  // build, follows.
  const second = await context.newPage()
  await second.goto('/')
  await expectBuild(second, builds[1])
  await expect(offer(first)).toBeVisible()
  // Closed, it leaves the database to the tab that carries the playback on.
  await second.close()
  await takeUpdate(first)
  await expect(miniPlayer(first, 'Lumière du matin')).toBeVisible()
  await expect.poll(() => progress(first)).toBeCloseTo(pausedAt, 1)
  await expectBuild(first, builds[1])

  // The next version is installed from the tab that takes it; another open tab is told.
  const third = await context.newPage()
  await third.goto('/')
  serve(builds[2])
  await backToForeground(first)
  await takeUpdate(first)
  await expectBuild(first, builds[2])
  await expect(offer(third)).toBeVisible()
  await takeUpdate(third)
  await expectBuild(third, builds[2])
  await context.close()
})
