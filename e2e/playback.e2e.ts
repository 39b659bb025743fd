/*
 * Plays the small catalogue in a real browser and follows the player through what the page shows:
 * the mini player's name, the highlighted row, and the slider's values. Tracks of four or five
 * seconds let the tests wait for the queue to move on by itself. That shortness also sets a rule:
 * a test that needs a steady position pauses first, or the next track would take over.
 */
import { expect, type Page, test } from '@playwright/test'
import { miniPlayer, openAlbum, openPlayer, playerButton, progress, row, tab } from './helpers'

// The small catalogue: album "Kékéli" holds "Lumière du matin" (5 s), "Akpé" (4 s), "Danse à Aného" (4 s).
const album = 'Kékéli'

async function openHomeAlbum(page: Page) {
  await page.goto('/')
  await openAlbum(page, album)
}

test('a row plays its album from there; the highlight and the mini player follow the queue', async ({
  page,
}) => {
  await openHomeAlbum(page)
  await row(page, 'Akpé').click()

  await expect(miniPlayer(page, 'Akpé')).toBeVisible()
  await expect(miniPlayer(page, 'Akpé')).toContainText('Kossiwa Lumière')
  await expect.poll(() => progress(page)).toBeGreaterThan(0)
  await expect(row(page, 'Akpé')).toHaveAttribute('aria-current', 'true')
  // Written as "not true" so that a row without the attribute passes too.
  await expect(row(page, 'Lumière du matin')).not.toHaveAttribute('aria-current', 'true')

  // A four-second track: the queue moves on by itself, and the highlight with it.
  await expect(miniPlayer(page, 'Danse à Aného')).toBeVisible({ timeout: 15_000 })
  await expect(row(page, 'Danse à Aného')).toHaveAttribute('aria-current', 'true')
  await expect(row(page, 'Akpé')).not.toHaveAttribute('aria-current', 'true')
})

test('the full player seeks, steps through the queue and keeps the position when the quality changes', async ({
  page,
}) => {
  await openHomeAlbum(page)
  await page.getByRole('button', { name: 'Lecture', exact: true }).click()
  await openPlayer(miniPlayer(page, 'Lumière du matin'))
  await expect(page.getByRole('heading', { level: 1, name: 'Lumière du matin' })).toBeVisible()
  // The ends of the queue show in the buttons: nothing before the first of the three tracks here,
  // nothing after the last one further down.
  await expect(playerButton(page, 'Titre précédent')).toBeDisabled()
  await expect(playerButton(page, 'Titre suivant')).toBeEnabled()

  await playerButton(page, 'Titre suivant').click()
  await expect(page.getByRole('heading', { level: 1, name: 'Akpé' })).toBeVisible()
  await expect(playerButton(page, 'Titre précédent')).toBeEnabled()
  await playerButton(page, 'Titre suivant').click()
  await expect(page.getByRole('heading', { level: 1, name: 'Danse à Aného' })).toBeVisible()
  await expect(playerButton(page, 'Titre suivant')).toBeDisabled()
  await playerButton(page, 'Titre précédent').click()
  await expect(page.getByRole('heading', { level: 1, name: 'Akpé' })).toBeVisible()

  // Paused before seeking, so that the position read afterwards changes only through the click and
  // the change of quality.
  await playerButton(page, 'Pause').click()
  await expect(playerButton(page, 'Lire')).toBeVisible()
  const slider = page.getByRole('slider', { name: 'Position' })
  const max = Number(await slider.getAttribute('aria-valuemax'))
  // The box measured is that of the slider's grandparent, and the click is placed by its width.
  const track = (await slider.locator('../..').boundingBox())!
  await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2)
  // The values are in milliseconds. For a track of 4000, a click at 75 % asks for about 3000 and
  // the check wants more than 2400, which leaves room for rounding and for the bar's edges.
  await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(max * 0.6)
  const seeked = Number(await slider.getAttribute('aria-valuenow'))

  await page.getByRole('button', { name: 'Standard' }).click()
  await expect(page.getByRole('button', { name: 'Standard' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('heading', { level: 1, name: 'Akpé' })).toBeVisible()
  // Up to half a second may be lost in the switch: from 3000, anything above 2500 passes, while a
  // restart from 0 fails.
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
    .toBeGreaterThan(seeked - 500)
})

test('shuffle and repeat survive a reload of the app', async ({ page }) => {
  await openHomeAlbum(page)
  await row(page, 'Akpé').click()
  await openPlayer(miniPlayer(page, 'Akpé'))
  await playerButton(page, 'Lecture aléatoire').click()
  await expect(playerButton(page, 'Lecture aléatoire')).toHaveAttribute('aria-pressed', 'true')
  // A single press goes from no repeat to repeating the queue, the state looked for again after
  // the reload.
  await playerButton(page, 'Répéter').click()
  await expect(playerButton(page, 'Répéter la file')).toBeVisible()

  await page.reload()
  await openAlbum(page, album)
  await page.getByRole('button', { name: 'Lecture', exact: true }).click()
  // Matched without a title: with shuffle on, the album needn't start with its first track.
  await openPlayer(page.getByRole('button', { name: /^Ouvrir le lecteur\s: / }))
  await expect(playerButton(page, 'Lecture aléatoire')).toHaveAttribute('aria-pressed', 'true')
  await expect(playerButton(page, 'Répéter la file')).toBeVisible()
})

test('the fifth search result plays the results from there, highlighted until the next one starts', async ({
  page,
}) => {
  await page.goto('/')
  await tab(page, 'Recherche').click()
  await page.getByRole('searchbox', { name: 'Titres, artistes, albums…' }).fill('e')
  const rows = page.getByRole('region', { name: 'Titres' }).getByRole('listitem')
  // Rows count from 0, so this is the sixth result. It has to exist, because the test ends with
  // the queue moving on to it from the fifth.
  await expect(rows.nth(5)).toBeVisible()
  // A row's text is its title, then its artist on the next line.
  const titles = (await rows.allInnerTexts()).map((text) => text.split('\n')[0]!)
  // Looked up afresh at each use; the first button of a row is the one that plays it and carries
  // the highlight.
  const main = (i: number) => rows.nth(i).getByRole('button').first()

  await main(4).click()
  await expect(miniPlayer(page, titles[4]!)).toBeVisible()
  await expect(main(4)).toHaveAttribute('aria-current', 'true')
  // Nothing is pressed here: the fifth result plays to its end and the sixth follows, which shows
  // that the queue was made from the results in their order.
  await expect(miniPlayer(page, titles[5]!)).toBeVisible({ timeout: 15_000 })
  await expect(main(5)).toHaveAttribute('aria-current', 'true')
  await expect(main(4)).not.toHaveAttribute('aria-current', 'true')
})
