import { expect, test } from '@playwright/test'
import { installed, tab } from './helpers'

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
