import { expect, type Page, test } from '@playwright/test'
import { installed, message, miniPlayer, openAlbum, row } from './helpers'

// The small catalogue: album "Kékéli" (al01) holds "Lumière du matin", "Akpé" and "Danse à Aného".
const pickedOut = (page: Page) => page.locator('[data-highlighted="true"]').filter({ visible: true })

test('a shared track opens its album with the track picked out, from a cold start and, once saved, offline', async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  const page = await context.newPage()
  await page.goto('/')
  await installed(page)
  await openAlbum(page, 'Kékéli')
  // Desktop Chromium has no share sheet here: the link is copied.
  await page.getByRole('button', { name: 'Options de «\u202fAkpé\u202f»' }).click()
  await page.getByRole('menuitem', { name: 'Partager' }).click()
  await expect(message(page)).toHaveText('Lien copié')
  const text = await page.evaluate(() => navigator.clipboard.readText())
  const link = /^Écoute «\u202fAkpé\u202f» de Kossiwa Lumière sur Sonkora\u202f: (\S+)$/.exec(text)?.[1]
  expect(new URL(link!).pathname).toBe('/album/al01/tr02')

  // Opened in another tab, as from a message: the album, the track marked and focused; a tap plays it.
  const opened = await context.newPage()
  await opened.goto(link!)
  await expect(opened.getByRole('heading', { level: 1, name: 'Kékéli' })).toBeVisible()
  await expect(pickedOut(opened)).toContainText('Akpé')
  await expect(row(opened, 'Akpé')).toBeFocused()
  expect(new URL(opened.url()).pathname).toBe('/')
  await row(opened, 'Akpé').click()
  await expect(miniPlayer(opened, 'Akpé')).toBeVisible()
  await opened.close()

  // Without a network, the saved album opens the same way.
  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.goto(link!)
  await expect(offline.getByRole('heading', { level: 1, name: 'Kékéli' })).toBeVisible()
  await expect(pickedOut(offline)).toContainText('Akpé')
  await context.close()
})
