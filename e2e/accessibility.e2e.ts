import { expect, type Locator, type Page, test } from '@playwright/test'
import {
  expectAccessible,
  heading,
  miniPlayer,
  openAlbum,
  openPlayer,
  openSettings,
  pinGospel,
  playerButton,
  row,
  signInOnScreen,
  tab,
  trackRow,
  uniquePhone,
} from './helpers'

test.use({ viewport: { width: 360, height: 640 } })

// The small catalogue: album "Kékéli" holds "Lumière du matin" (5 s), "Akpé" (4 s), "Danse à Aného" (4 s).
const album = 'Kékéli'

/** Whether the focused element lies inside this one. */
const holdsFocus = (scope: Locator) => scope.evaluate((element) => element.contains(document.activeElement))

/**
 * Presses Tab (or `key`) until `target` has the focus, as a keyboard user would reach it; every stop on the way
 * must lie inside `within` when given (the layers beneath the top one are out of reach).
 */
async function tabTo(page: Page, target: Locator, within?: Locator, key = 'Tab') {
  for (let stops = 0; stops < 40; stops++) {
    await page.keyboard.press(key)
    if (within) expect(await holdsFocus(within), 'a Tab stop outside the top layer').toBe(true)
    if (await target.evaluate((element) => element === document.activeElement)) return
  }
  throw new Error('Not reached by Tab')
}

/** The names in Chromium's accessibility tree, which screen readers read: what is inert is not there. */
async function exposedToScreenReaders(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page)
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[]
  }
  await session.detach()
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''))
}

async function openHome(page: Page) {
  await pinGospel(page)
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'Tout voir' })).toBeVisible()
}

test('by keyboard: an album opens on its title, plays, the player seeks by 5 s and closes with Escape, the focus back each time', async ({
  page,
}) => {
  await openHome(page)
  const card = page.getByRole('region', { name: 'Albums à découvrir' }).getByRole('button', { name: album })
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(heading(page, album)).toBeFocused()

  await tabTo(page, page.getByRole('button', { name: 'Lecture', exact: true }))
  await page.keyboard.press('Enter')
  const mini = miniPlayer(page, 'Lumière du matin')
  await tabTo(page, mini)
  await page.keyboard.press('Enter')
  const player = page.getByRole('region', { name: 'Lecteur' }).last()
  const playerTitle = player.getByRole('heading', { level: 1 })
  await expect(playerTitle).toHaveText('Lumière du matin')
  await expect(playerTitle).toBeFocused()
  // Before the player's first control, nothing is within reach: neither the tabs nor the pages beneath.
  await tabTo(page, playerButton(page, 'Fermer'), player, 'Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(page.locator(':focus')).toHaveCount(0)
  // Nor does a screen reader find them: Chromium's own accessibility tree leaves them out.
  const exposed = await exposedToScreenReaders(page)
  expect(exposed).toContain('Lumière du matin')
  expect(exposed).not.toContain('Navigation principale')
  expect(exposed).not.toContain(album)
  await page.keyboard.press('Tab')
  await expect(playerButton(page, 'Fermer')).toBeFocused()

  // Paused, so that the position moves by the keys alone.
  await tabTo(page, playerButton(page, 'Pause'), player)
  await page.keyboard.press('Enter')
  await expect(playerButton(page, 'Lire')).toBeFocused()
  const slider = page.getByRole('slider', { name: 'Position' })
  await tabTo(page, slider, player, 'Shift+Tab')
  const max = Number(await slider.getAttribute('aria-valuemax'))
  await page.keyboard.press('Home')
  await expect(slider).toHaveAttribute('aria-valuenow', '0')
  await expect(slider).toHaveAttribute('aria-valuetext', /^0 seconde sur [345] secondes$/)
  // The small catalogue's tracks last 3 to 5 s: one step of 5 s goes to the end, where the queue may move on
  // at once (the view test checks each step's size).
  await page.keyboard.press('ArrowRight')
  await expect
    .poll(async () => {
      const now = await slider.getAttribute('aria-valuenow')
      return now === String(Math.min(5_000, max)) || (await playerTitle.textContent()) !== 'Lumière du matin'
    })
    .toBe(true)

  await page.keyboard.press('Escape')
  await expect(playerTitle).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^Ouvrir le lecteur/ })).toBeFocused()

  await tabTo(page, page.getByRole('button', { name: 'Retour' }).filter({ visible: true }))
  await page.keyboard.press('Enter')
  await expect(heading(page, album)).toBeHidden()
  await expect(card).toBeFocused()
})

test('axe-core finds nothing on the screens a signed-out listener sees, online and offline', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  const back = () => page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click()
  await openHome(page)
  await expectAccessible(page, 'the home page')
  await page.getByRole('button', { name: 'Tout voir' }).click()
  await expect(heading(page, 'Genres')).toBeVisible()
  await expectAccessible(page, 'the genres')
  await back()
  await page.getByRole('region', { name: 'Vos genres' }).getByRole('button', { name: 'Gospel' }).click()
  await expect(heading(page, 'Gospel')).toBeVisible()
  await expectAccessible(page, 'a genre')
  await back()
  await page.getByRole('region', { name: 'Artistes du Togo' }).getByRole('button').first().click()
  await expect(page.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible()
  await expectAccessible(page, 'an artist')
  await back()

  await openAlbum(page, album)
  await expectAccessible(page, 'an album')
  await row(page, 'Akpé').click()
  await openPlayer(miniPlayer(page, 'Akpé'))
  await playerButton(page, 'Pause').click()
  await expectAccessible(page, 'the full player')
  await playerButton(page, 'Minuteur').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await expectAccessible(page, 'the sleep timer’s menu')
  await page.keyboard.press('Escape')
  await playerButton(page, 'Fermer').click()
  await expectAccessible(page, 'an album under the mini player')
  await back()

  await tab(page, 'Recherche').click()
  await expect(page.getByRole('searchbox', { name: 'Titres, artistes, albums…' })).toBeVisible()
  await expectAccessible(page, 'the empty search')
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('a')
  await expect(page.getByRole('region', { name: 'Albums' })).toBeVisible()
  await expectAccessible(page, 'search results')
  await tab(page, 'Bibliothèque').click()
  await expect(page.getByRole('button', { name: 'Se connecter ou créer un compte' })).toBeVisible()
  await expectAccessible(page, 'the library signed out')

  await tab(page, 'Accueil').click()
  await openSettings(page)
  await expect(heading(page, 'Paramètres')).toBeVisible()
  await expectAccessible(page, 'the settings')
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' })
  await expect(phone).toBeVisible()
  await expectAccessible(page, 'the login page')
  await phone.fill('+2281')
  await page.getByRole('button', { name: 'Recevoir le code' }).click()
  await expect(phone).toHaveAttribute('aria-invalid', 'true')
  await expectAccessible(page, 'the login page with an error')
  await page.keyboard.press('Escape')
  await back()

  await context.setOffline(true)
  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('zzz')
  await expect(page.getByText('Mode hors ligne — contenu enregistré')).toBeVisible()
  await expectAccessible(page, 'an offline search')
})

test('axe-core finds nothing on the library’s screens, their sheets, dialogs and menus', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await openSettings(page)
  await signInOnScreen(page, uniquePhone(), 'Afi')
  await expectAccessible(page, 'the settings signed in')
  await page.getByRole('button', { name: 'Stockage' }).click()
  await expect(heading(page, 'Stockage')).toBeVisible()
  await expectAccessible(page, 'the storage page')
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click()

  await openAlbum(page, album)
  const akpe = trackRow(page, 'Akpé')
  await akpe.getByRole('button', { name: 'Aimer' }).click()
  await akpe.getByRole('button', { name: 'Télécharger' }).click()
  await expect(akpe.getByRole('button', { name: 'Supprimer le téléchargement' })).toBeVisible()
  await akpe.getByRole('button', { name: 'Ajouter à une playlist' }).click()
  await expect(page.getByRole('dialog', { name: 'Ajouter à une playlist' })).toBeVisible()
  await expectAccessible(page, 'the add sheet')
  await page.keyboard.press('Escape')

  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
  const nameDialog = page.getByRole('dialog', { name: 'Nouvelle playlist' })
  await expectAccessible(page, 'the name dialog')
  await nameDialog.getByRole('textbox').fill('Route')
  await nameDialog.getByRole('button', { name: 'Enregistrer' }).click()
  await expect(page.getByRole('button', { name: /^Route/ })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Akpé/ })).toBeVisible()
  await expectAccessible(page, 'the library with a playlist and a download')

  await page.getByRole('button', { name: 'Rejoindre une playlist' }).click()
  const importSheet = page.getByRole('dialog', { name: 'Rejoindre une playlist' })
  await expectAccessible(page, 'the import sheet')
  await importSheet.getByRole('textbox', { name: 'Lien ou code de la playlist' }).fill('zz')
  await importSheet.getByRole('textbox').press('Enter')
  await expect(importSheet.getByRole('textbox')).toHaveAttribute('aria-invalid', 'true')
  await expectAccessible(page, 'the import sheet with an error')
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: /^Titres aimés/ }).click()
  await expect(heading(page, 'Titres aimés')).toBeVisible()
  await expect(trackRow(page, 'Akpé')).toBeVisible()
  await expectAccessible(page, 'the liked tracks')
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: /^Route/ }).click()
  await expect(heading(page, 'Route')).toBeVisible()
  await expectAccessible(page, 'a playlist')
  await page.getByRole('button', { name: 'Options' }).filter({ visible: true }).click()
  await expect(page.getByRole('menu')).toBeVisible()
  await expectAccessible(page, 'a playlist’s menu')
  await page.getByRole('menuitem', { name: 'Supprimer' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await expectAccessible(page, 'the delete confirmation')
})
