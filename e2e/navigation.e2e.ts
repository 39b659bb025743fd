/*
 * Checks how the tabs, the pages opened inside them and the browser's history fit together, on a
 * small screen where the home page has to scroll. The tests open pages and dialogs, then go back
 * or press a tab again, and look at which level 1 heading is visible. Pages left behind may stay
 * in the document hidden, so visibility is what counts, not presence. The "Tout voir" button
 * serves as the sign that the home root is showing.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { openSettings, pinGospel, signInOnScreen, tab, uniquePhone } from './helpers'

test.use({ viewport: { width: 360, height: 640 } })

const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true })

/** How far the page holding this element is scrolled (its nearest scrolling ancestor). */
const scrollOf = (element: Locator) =>
  element.evaluate((node) => {
    // Starts from the parent, so the element's own scrolling is ignored. With no scrolling
    // ancestor the loop ends on null and the result is 0, the same as an unscrolled page.
    let box: Element | null = node.parentElement
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement
    return box?.scrollTop ?? 0
  })

async function openHome(page: Page) {
  await pinGospel(page)
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'Tout voir' })).toBeVisible()
}

test('tabs keep their open pages and scroll positions; re-selecting a tab three pages deep returns to its root', async ({
  page,
}) => {
  await openHome(page)
  const section = page.getByRole('heading', { name: 'Artistes du Togo', exact: true })
  await section.scrollIntoViewIfNeeded()
  const homeScroll = await scrollOf(section)
  // Guards the comparison further down: at 0, a tab that lost its position would pass as well.
  expect(homeScroll).toBeGreaterThan(0)

  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('a')
  await page.getByRole('region', { name: 'Albums' }).getByRole('button').first().click()
  // More than one level 1 heading can be in the document, as the tabs keep their pages; the filter
  // leaves the one on screen.
  const albumTitle = await page.getByRole('heading', { level: 1 }).filter({ visible: true }).textContent()

  await tab(page, 'Accueil').click()
  expect(await scrollOf(section)).toBe(homeScroll)
  await tab(page, 'Recherche').click()
  await expect(pageTitle(page, albumTitle!)).toBeVisible()
  // Back closes the album inside the search tab, not the tab itself: the tab stays current and the
  // typed "a" is still in the field.
  await page.goBack()
  await expect(pageTitle(page, albumTitle!)).toBeHidden()
  await expect(tab(page, 'Recherche')).toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('searchbox', { name: 'Titres, artistes, albums…' })).toHaveValue('a')

  await tab(page, 'Accueil').click()
  await page.getByRole('button', { name: 'Tout voir' }).click()
  await expect(pageTitle(page, 'Genres')).toBeVisible()
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Highlife' })
    .getByRole('button', { name: /Highlife/ })
    .first()
    .click()
  await expect(pageTitle(page, 'Highlife')).toBeVisible()
  // Home is already the current tab, with "Genres" and "Highlife" open above its root, so a single
  // press has to close both.
  await tab(page, 'Accueil').click()
  await expect(pageTitle(page, 'Highlife')).toBeHidden()
  await expect(pageTitle(page, 'Genres')).toBeHidden()
  await expect(page.getByRole('button', { name: 'Tout voir' })).toBeVisible()

  // At a tab's root, its tab scrolls back to the top; the search tab puts the cursor in its field.
  await section.scrollIntoViewIfNeeded()
  expect(await scrollOf(section)).toBeGreaterThan(0)
  await tab(page, 'Accueil').click()
  // Polled, as the scroll may take a moment to reach the top.
  await expect.poll(() => scrollOf(section)).toBe(0)
  // The first press only switches to the search tab; the second re-selects it and moves the focus.
  await tab(page, 'Recherche').click()
  await tab(page, 'Recherche').click()
  await expect(page.getByRole('searchbox', { name: 'Titres, artistes, albums…' })).toBeFocused()
})

test('back closes an open dialog before the page under it, then the page, then leaves from the home root', async ({
  page,
}) => {
  await openHome(page)
  await page.getByRole('button', { name: 'Paramètres' }).click()
  await expect(pageTitle(page, 'Paramètres')).toBeVisible()
  await page.getByRole('button', { name: /Contrôles de lecture désactivés/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Autoriser les notifications' })
  await expect(dialog).toBeVisible()

  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(pageTitle(page, 'Paramètres')).toBeVisible()
  await page.goBack()
  await expect(pageTitle(page, 'Paramètres')).toBeHidden()
  await expect(page.getByRole('button', { name: 'Tout voir' })).toBeVisible()
  await page.goBack()
  // The blank page is what the browser showed before the first goto, so reaching it means the app
  // left no extra entry behind.
  await expect(page).toHaveURL('about:blank')
})

test('a page that closes itself takes its history entry along: after signing in, one back leaves the settings', async ({
  page,
}) => {
  await page.goto('/')
  await openSettings(page)
  await signInOnScreen(page, uniquePhone(), 'Ama')
  // Had the sign-in page left its entry in the history, this one back would be spent on it and the
  // settings would still be showing.
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeHidden()
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible()
})
