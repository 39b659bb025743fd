import { expect, type Page, test } from '@playwright/test'
import { openAlbum, openSettings, row, signInOnScreen, tab, uniquePhone } from './helpers'

const signedOutLine = 'La scène togolaise, partout avec vous.'
/** The home page's name line shows `text`. */
const greetedWith = (page: Page, text: string) =>
  expect(page.getByRole('main').getByText(text, { exact: true })).toBeVisible()

const account = (page: Page) => page.getByRole('region', { name: 'Compte' })

test('sign in with the code shown, choose a pseudo, be greeted by it after a reload, then sign out', async ({
  page,
}) => {
  const phone = uniquePhone()
  await page.goto('/')
  await greetedWith(page, signedOutLine)
  await openSettings(page)
  await signInOnScreen(page, phone, '  Akpéné ')
  await expect(account(page).getByText('Akpéné', { exact: true })).toBeVisible()
  await expect(account(page).getByText(phone, { exact: true })).toBeVisible()

  await page.getByRole('button', { name: 'Retour' }).click()
  await greetedWith(page, 'Akpéné')

  // The sign-in survives a reload: the token comes back from the encrypted store.
  await page.reload()
  await greetedWith(page, 'Akpéné')

  await openSettings(page)
  await account(page).getByRole('button', { name: 'Déconnexion' }).click()
  await expect(account(page).getByRole('button', { name: /^Se connecter/ })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Données personnelles' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Retour' }).click()
  await greetedWith(page, signedOutLine)
  await page.reload()
  await greetedWith(page, signedOutLine)
})

test('sign in again after a sign-out and delete the account with the typed number', async ({ page }) => {
  const phone = uniquePhone()
  await page.goto('/')
  await openSettings(page)
  await signInOnScreen(page, phone, 'Yao')
  await account(page).getByRole('button', { name: 'Déconnexion' }).click()

  // The account has its pseudo now: the code alone signs in.
  await signInOnScreen(page, phone)
  await expect(account(page).getByText('Yao', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: /^Supprimer mon compte/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' })
  await expect(dialog.getByText(`Saisissez ${phone} pour confirmer.`)).toBeVisible()
  await dialog.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone.slice(4))
  await dialog.getByRole('button', { name: 'Supprimer' }).click()
  await expect(page.getByRole('status')).toHaveText('Le numéro ne correspond pas.')

  await page.getByRole('button', { name: /^Supprimer mon compte/ }).click()
  await dialog.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone)
  await dialog.getByRole('button', { name: 'Supprimer' }).click()
  await expect(page.getByRole('status')).toHaveText('Compte supprimé')
  await expect(account(page).getByRole('button', { name: /^Se connecter/ })).toBeVisible()

  // The account is gone on the server: the same number makes a new one, which has no pseudo yet.
  await signInOnScreen(page, phone, 'Yao')
})

test('signing out with changes not sent asks first: "Annuler" keeps them for the server, the other answer loses them', async ({
  page,
  context,
}) => {
  const phone = uniquePhone()
  await page.goto('/')
  await openSettings(page)
  await signInOnScreen(page, phone, 'Kossi')
  await page.getByRole('button', { name: 'Retour' }).click()
  await openAlbum(page, 'Kékéli')
  const like = (title: string) => row(page, title).locator('xpath=..').getByRole('button', { name: 'Aimer' })
  const signOut = async () => {
    await tab(page, 'Accueil').click()
    await openSettings(page)
    await account(page).getByRole('button', { name: 'Déconnexion' }).click()
  }
  const question = page.getByRole('dialog', { name: 'Se déconnecter\u202f?' })

  await context.setOffline(true)
  await like('Lumière du matin').click()
  await page.getByRole('button', { name: 'Retour' }).click()
  await tab(page, 'Bibliothèque').click()
  await page.getByRole('button', { name: 'Nouvelle playlist' }).click()
  const naming = page.getByRole('dialog', { name: 'Nouvelle playlist' })
  await naming.getByRole('textbox', { name: 'Nom de la playlist' }).fill('Route')
  await naming.getByRole('button', { name: 'Enregistrer' }).click()
  await signOut()
  await expect(question).toContainText('2 modifications ne sont pas encore envoyées et seront perdues.')
  await question.getByRole('button', { name: 'Annuler' }).click()
  await expect(account(page).getByRole('button', { name: 'Déconnexion' })).toBeEnabled()

  // Back online, the sign-out sends them first and has nothing to ask; the next sign-in finds them.
  await context.setOffline(false)
  await account(page).getByRole('button', { name: 'Déconnexion' }).click()
  await expect(account(page).getByRole('button', { name: /^Se connecter/ })).toBeVisible()
  await expect(question).toHaveCount(0)
  await signInOnScreen(page, phone)
  await page.getByRole('button', { name: 'Retour' }).click()
  await tab(page, 'Bibliothèque').click()
  await expect(page.getByRole('button', { name: /^Titres aimés/ })).toContainText('1 titre')
  await expect(page.getByRole('button', { name: /^Route/ })).toBeVisible()

  await tab(page, 'Accueil').click()
  await openAlbum(page, 'Kékéli')
  await context.setOffline(true)
  await like('Akpé').click()
  await page.getByRole('button', { name: 'Retour' }).click()
  await signOut()
  await expect(question).toContainText('1 modification n’est pas encore envoyée et sera perdue.')
  await question.getByRole('button', { name: 'Se déconnecter quand même' }).click()
  await expect(account(page).getByRole('button', { name: /^Se connecter/ })).toBeVisible()
})
