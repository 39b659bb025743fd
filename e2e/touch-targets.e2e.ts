import { expect, type Page, test } from '@playwright/test'
import {
  createPlaylist,
  message,
  miniPlayer,
  openAlbum,
  openPlayer,
  openSettings,
  playerButton,
  row,
  signIn,
  tab,
  trackRow,
} from './helpers'

/** The controls on screen smaller than a 48 px touch target, each named by its label, with its size. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input[type="checkbox"], [role="button"], [role="switch"], [role="menuitem"], [role="tab"]',
    )
    return [...controls]
      .filter(
        (control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('[inert]'),
      )
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ control, box }) =>
          `${control.getAttribute('aria-label') ?? control.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
  })

test('every control on the main screens is a touch target of 48 px at least', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 })
  await page.goto('/')
  await expect(page.getByRole('button', { name: /^Lire / })).toBeVisible()
  expect(await smallTargets(page), 'home').toEqual([])

  await openAlbum(page, 'Kékéli')
  expect(await smallTargets(page), 'album').toEqual([])
  await row(page, 'Akpé').click()
  await expect(miniPlayer(page, 'Akpé')).toBeVisible()
  expect(await smallTargets(page), 'album with the mini player').toEqual([])

  await openPlayer(miniPlayer(page, 'Akpé'))
  expect(await smallTargets(page), 'full player').toEqual([])
  const slider = await page.locator('.player-screen__slider').boundingBox()
  expect(slider?.height).toBeGreaterThanOrEqual(48)
  await page.getByRole('button', { name: 'Fermer' }).click()

  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox').fill('a')
  await expect(row(page, 'Danse à Aného')).toBeVisible()
  expect(await smallTargets(page), 'search').toEqual([])

  await tab(page, 'Bibliothèque').click()
  await expect(page.getByRole('button', { name: /^Titres aimés/ })).toBeVisible()
  expect(await smallTargets(page), 'library').toEqual([])

  await tab(page, 'Accueil').click()
  await page.getByRole('button', { name: 'Retour' }).click()
  await openSettings(page)
  await expect(page.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' })).toBeVisible()
  expect(await smallTargets(page), 'settings').toEqual([])

  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible()
  expect(await smallTargets(page), 'login').toEqual([])
})

test('the add and import sheets hold touch targets of 48 px at least, with an error too', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 })
  await page.goto('/')
  await signIn(page, 'Afi')
  await createPlaylist(page, 'Route')
  await expect(page.getByRole('button', { name: /^Route/ })).toBeVisible()

  await page.getByRole('button', { name: 'Rejoindre une playlist' }).click()
  const importSheet = page.getByRole('dialog', { name: 'Rejoindre une playlist' })
  await expect(importSheet.getByRole('textbox')).toBeVisible()
  expect(await smallTargets(page), 'import sheet').toEqual([])
  await importSheet.getByRole('textbox').fill('zz')
  await importSheet.getByRole('textbox').press('Enter')
  await expect(importSheet.getByRole('textbox')).toHaveAttribute('aria-invalid', 'true')
  expect(await smallTargets(page), 'import sheet with an error').toEqual([])
  await page.keyboard.press('Escape')
  await expect(importSheet).toBeHidden()

  await tab(page, 'Accueil').click()
  await openAlbum(page, 'Kékéli')
  await trackRow(page, 'Akpé').getByRole('button', { name: 'Ajouter à une playlist' }).click()
  const addSheet = page.getByRole('dialog', { name: 'Ajouter à une playlist' })
  await expect(addSheet.getByRole('button', { name: /^Route/ })).toBeVisible()
  expect(await smallTargets(page), 'add sheet').toEqual([])
})

test('a message over the full player sits above its controls', async ({ page, context }) => {
  await page.goto('/')
  await signIn(page, 'Ama')
  await openAlbum(page, 'Kékéli')
  await row(page, 'Akpé').click()
  await openPlayer(miniPlayer(page, 'Akpé'))
  // Without a link, a download asked from the player says why it waits, in a message bar.
  await context.setOffline(true)
  await playerButton(page, 'Télécharger\u202f: Akpé').click()
  await expect(message(page)).not.toBeEmpty()
  const controls = (await page.locator('[data-message-bar-above]').boundingBox())!
  const bar = page.locator('.message-bar')
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!
      return box.y + box.height
    })
    .toBeLessThanOrEqual(controls.y)
})

test('a row lights under a hovering pointer, whole, and not after a tap on a touch screen', async ({
  browser,
}) => {
  const rowBackground = (page: Page, title: string) =>
    page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) })
      .evaluate((item) =>
        [item.querySelector('.list-tile') ?? item, item.querySelector('.list-row')!].map(
          (part) => getComputedStyle(part).backgroundColor,
        ),
      )
  const transparent = 'rgba(0, 0, 0, 0)'

  const mouse = await browser.newPage()
  await mouse.goto('/')
  await openAlbum(mouse, 'Kékéli')
  // The pointer over the row's heart lights the whole row, its actions with it.
  await mouse.getByRole('button', { name: 'Aimer' }).first().hover()
  expect((await rowBackground(mouse, 'Lumière du matin'))[0]).not.toBe(transparent)
  await mouse.close()

  const touch = await browser.newContext({
    isMobile: true,
    hasTouch: true,
    viewport: { width: 360, height: 780 },
  })
  const phone = await touch.newPage()
  await phone.goto('/')
  await openAlbum(phone, 'Kékéli')
  // A tap leaves the element under the finger in the hover state: a touch screen's rows never light from it.
  await row(phone, 'Lumière du matin').hover()
  expect(await rowBackground(phone, 'Lumière du matin')).toEqual([transparent, transparent])
  await touch.close()
})
