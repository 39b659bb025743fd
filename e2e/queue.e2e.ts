import { expect, type Page, test } from '@playwright/test'
import { dragRow, message, miniPlayer, openAlbum, openPlayer, playerButton, row } from './helpers'

// The small catalogue: "Kékéli" holds "Lumière du matin" (5 s), "Akpé" (4 s), "Danse à Aného" (4 s); "Akpé na
// Mawu" holds "Le pêcheur de Bè" (4 s) and "Mawu nyo" (5 s).
const q = (title: string) => `«\u202f${title}\u202f»`

async function trackOption(page: Page, title: string, entry: string) {
  await page
    .getByRole('button', { name: `Options de ${q(title)}` })
    .filter({ visible: true })
    .click()
  await page.getByRole('menuitem', { name: entry }).click()
  await expect(message(page)).toHaveText('Ajouté à la file d’attente.')
}

const queued = (page: Page) => page.getByRole('list', { name: 'À suivre' })
const upcoming = (page: Page) => queued(page).getByRole('listitem').locator('.list-row__title')

test('the queue is edited while a track plays: play next, add, remove, a keyboard move, a drag, "Monter"; it plays in the new order', async ({
  page,
}) => {
  await page.goto('/')
  await openAlbum(page, 'Kékéli')
  await row(page, 'Lumière du matin').click()
  await openPlayer(miniPlayer(page, 'Lumière du matin'))
  await playerButton(page, 'Pause').click()
  await playerButton(page, 'Fermer').click()
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click()

  await openAlbum(page, 'Akpé na Mawu')
  await trackOption(page, 'Le pêcheur de Bè', 'Lire ensuite')
  await trackOption(page, 'Mawu nyo', 'Ajouter à la file d’attente')

  await openPlayer(miniPlayer(page, 'Lumière du matin'))
  await playerButton(page, 'File d’attente').click()
  await expect(page.getByRole('heading', { level: 1, name: 'File d’attente' })).toBeVisible()
  await expect(upcoming(page)).toHaveText(['Le pêcheur de Bè', 'Akpé', 'Danse à Aného', 'Mawu nyo'])

  await page.getByRole('button', { name: `Retirer ${q('Akpé')} de la file d’attente` }).click()
  await expect(upcoming(page)).toHaveText(['Le pêcheur de Bè', 'Danse à Aného', 'Mawu nyo'])

  // The keyboard: Space picks the row up by its handle, the arrows move it, Space puts it down.
  const handle = (title: string) => page.getByRole('button', { name: `Déplacer ${q(title)}` })
  await handle('Mawu nyo').focus()
  await page.keyboard.press('Space')
  await expect(handle('Mawu nyo')).toHaveAttribute('aria-pressed', 'true')
  const said = page.getByRole('status').filter({ hasText: 'Mawu nyo' })
  await page.keyboard.press('ArrowUp')
  await expect(said).toHaveText(`${q('Mawu nyo')} à la place 2 sur 3.`)
  await page.keyboard.press('ArrowUp')
  await expect(said).toHaveText(`${q('Mawu nyo')} à la place 1 sur 3.`)
  await page.keyboard.press('Space')
  await expect(upcoming(page)).toHaveText(['Mawu nyo', 'Le pêcheur de Bè', 'Danse à Aného'])

  // A drag by the handle: "Danse à Aného" to the top.
  await dragRow(handle('Danse à Aného'), handle('Mawu nyo'), 1)
  await expect(upcoming(page)).toHaveText(['Danse à Aného', 'Mawu nyo', 'Le pêcheur de Bè'])

  await queued(page)
    .getByRole('button', { name: `Options de ${q('Le pêcheur de Bè')}` })
    .click()
  await page.getByRole('menuitem', { name: 'Monter' }).click()
  await expect(upcoming(page)).toHaveText(['Danse à Aného', 'Le pêcheur de Bè', 'Mawu nyo'])

  // Played from here, the queue goes through the edited order.
  await playerButton(page, 'Retour').click()
  await playerButton(page, 'Lire').click()
  for (const title of ['Danse à Aného', 'Le pêcheur de Bè', 'Mawu nyo'])
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: 30_000 })
})
