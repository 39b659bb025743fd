/*
 * Drives the settings page by clicks and typing against a reference server and in-memory device
 * services, then checks both the screen and the state held by the providers. `openSettings`
 * prepares each page: it stores the session, builds the container, waits for the sign-in restore
 * and only then renders. Tests that need an account create one first with `signIn` on a fresh
 * phone number. Interface texts are mostly matched as literal French strings, so rewording the
 * page can fail tests here.
 */
import { type SignedIn, signIn } from '@sonkora/server/testing'
import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { endpoints } from '../../data/endpoints'
import { favoritesRepositoryProvider } from '../../data/favorites-repository'
import { jsonStoreProvider } from '../../data/offline/json-store-io'
import { settingsProvider } from '../../data/settings'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { MemoryNotifications } from '../../platform/notifications/memory'
import { notificationsAllowedProvider } from '../../platform/notifications/notification-permission'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { catalogueTracks, freshPhone, referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellNavigationProvider } from '../shell/navigation'
import { type SettingName, SettingsScreen } from './settings-screen'
import { settingsTexts } from './settings-texts'

/**
 * Kept as a function and called inside the tests, so the server's address is asked for when a test
 * runs, not while the module loads.
 */
const server = referenceServer()

afterEach(() => {
  cleanup()
  // `cleanup` unmounts what `render` mounted; this also drops anything else left in the body. A
  // leftover dialog would fail the next test that expects none.
  document.body.innerHTML = ''
})

/** The settings page on a device signed in as `session` (or signed out), once the restore has settled. */
async function openSettings(
  options: {
    session?: SignedIn
    notifications?: MemoryNotifications
    /**
     * False starts the device with no connection; true or left out means Wi-Fi.
     */
    link?: boolean
    focus?: SettingName
  } = {},
) {
  const secureStore = memorySecureStore()
  const { session } = options
  // The token is stored before the container is created, so the restore finds it however early it
  // starts.
  if (session) await secureStore.write('sonkora_token', session.token)
  const container = await createTestContainer({
    secureStore,
    notifications: options.notifications ?? new MemoryNotifications(),
    connectivity: memoryConnectivity(options.link === false ? ['none'] : ['wifi']),
  })
  const ref = handleOf(container)
  // The saved user goes in before this helper first reads the auth controller, so it is there
  // beside the token when the restore looks for it.
  if (session) await ref.read(jsonStoreProvider).write('me', session.user)
  // Without this wait the page could render while the user is still unknown, and tests using
  // `getByRole` at once would miss the account rows.
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  render(
    <ContainerProvider store={container}>
      <SettingsScreen focus={options.focus} />
    </ContainerProvider>,
  )
  return { ref, user: userEvent.setup() }
}

/**
 * A `<section>` with an accessible name has the role `region`, so this gives the titles in page
 * order.
 */
const sectionTitles = () => screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))
/**
 * Read from the provider, because the tests render the page alone, without a message bar around
 * it.
 */
const message = (ref: ReturnType<typeof handleOf>) => ref.read(messageBarProvider).message?.text
/**
 * The `query` form gives null when nothing matches, which lets `confirm` wait for the dialog to go
 * away.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Supprimer mon compte' })

describe('SettingsScreen', () => {
  it('signed out shows the sign-in row, downloads and the build, and opens the login on the root stack', async () => {
    const { ref, user } = await openSettings()
    expect(sectionTitles()).toEqual(['Compte', 'Téléchargements', 'À propos'])
    expect(screen.getByText('Par numéro de téléphone')).toBeTruthy()
    expect(screen.getByText(`Build dev · 127.0.0.1`)).toBeTruthy()
    expect(screen.getByText('v0.1.0')).toBeTruthy()

    await user.click(screen.getByRole('button', { name: /Se connecter/ }))
    // The login is checked as an entry on the root stack; it is not rendered in this test.
    expect(ref.read(shellNavigationProvider).root).toHaveLength(1)
  })

  it('shows the phone as title and subtitle for a user without a pseudo, and signs out in place', async () => {
    const session = await signIn(server().url, freshPhone())
    const { ref, user } = await openSettings({ session })
    const account = within(screen.getByRole('region', { name: 'Compte' }))
    // With no pseudo the title falls back to the phone, which the subtitle shows too, hence two
    // matches.
    expect(account.getAllByText(session.user.phone)).toHaveLength(2)
    expect(sectionTitles()).toContain('Données personnelles')

    await user.click(account.getByRole('button', { name: 'Déconnexion' }))
    // Signing out is asynchronous, so the sign-in row is awaited before the sections are checked.
    await screen.findByText('Se connecter')
    expect(sectionTitles()).not.toContain('Données personnelles')
    expect(message(ref)).toBeUndefined()
  })

  it('switches Wi-Fi-only downloads', async () => {
    const { ref, user } = await openSettings()
    const toggle = screen.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' })
    // The setting starts switched on, so the single click below turns it off.
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    await user.click(toggle)
    expect(ref.read(settingsProvider).wifiOnlyDownloads).toBe(false)
    expect(toggle.getAttribute('aria-checked')).toBe('false')
  })

  it('opened from a message about Wi-Fi-only downloads, has the keyboard on that switch', async () => {
    await openSettings({ focus: 'wifiOnlyDownloads' })
    expect(document.activeElement).toBe(
      screen.getByRole('switch', { name: 'Télécharger en Wi-Fi uniquement' }),
    )
  })

  it('takes "Éco data" for the next downloads until "Standard" is chosen, and back', async () => {
    const { ref, user } = await openSettings()
    const choices = within(screen.getByRole('radiogroup', { name: 'Qualité des téléchargements' }))
    const checked = () => choices.getByRole('radio', { checked: true }).textContent
    expect(checked()).toBe('Éco data')
    await user.click(choices.getByRole('radio', { name: 'Standard' }))
    expect(checked()).toBe('Standard')
    expect(ref.read(settingsProvider).downloadQuality).toBe('standard')
    await user.click(choices.getByRole('radio', { name: 'Éco data' }))
    expect(ref.read(settingsProvider).downloadQuality).toBe('dataSaver')
  })

  it('opens the storage page from the downloads section', async () => {
    const { ref, user } = await openSettings()
    await user.click(screen.getByRole('button', { name: /^Stockage/ }))
    // The storage page goes onto the first of the shell's stacks, unlike the login, which goes
    // onto `root`.
    expect(ref.read(shellNavigationProvider).stacks[0]).toHaveLength(1)
  })
})

describe('sign-out with changes not sent', () => {
  // Each row holds the number of likes, the button pressed, the expected warning and whether the
  // user remains signed in. Counts 1 and 3 cover the singular and plural sentences.
  it.each([
    [1, 'Annuler', '1 modification n’est pas encore envoyée et sera perdue.', true],
    [3, 'Annuler', '3 modifications ne sont pas encore envoyées et seront perdues.', true],
    [1, 'Se déconnecter quand même', '1 modification n’est pas encore envoyée et sera perdue.', false],
  ])(
    'says how many changes (%i) would be lost, and on "%s" acts accordingly',
    async (count, answer, warning, stillIn) => {
      const session = await signIn(server().url, freshPhone(), 'Akosua')
      // With no connection the likes made below cannot be sent, so liking three tracks leaves
      // three changes for the dialog to count.
      const { ref, user } = await openSettings({ session, link: false })
      const tracks = await catalogueTracks(server())
      for (const track of tracks.slice(0, count))
        await ref.read(favoritesRepositoryProvider).setLiked(track, true)

      await user.click(screen.getByRole('button', { name: 'Déconnexion' }))
      // The title has a narrow no-break space before the question mark; an ordinary space here
      // would not match.
      const asked = await screen.findByRole('dialog', { name: 'Se déconnecter\u202f?' })
      expect(within(asked).getByText(warning)).toBeTruthy()
      await user.click(within(asked).getByRole('button', { name: answer }))
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
      // While the sign-out runs the button reads "Envoi en cours…", so finding "Déconnexion" again
      // also shows that its busy state has ended.
      if (stillIn) expect(await screen.findByRole('button', { name: 'Déconnexion' })).toBeTruthy()
      else await screen.findByText('Se connecter')
      expect(Boolean(ref.read(authControllerProvider).user)).toBe(stillIn)
    },
  )
})

describe('account deletion', () => {
  /** Opens the deletion dialog, types `typed` and presses `button`. */
  async function confirm(user: ReturnType<typeof userEvent.setup>, typed: string, button = 'Supprimer') {
    await user.click(screen.getByRole('button', { name: /Supprimer mon compte/ }))
    const field = within(dialog()!).getByRole('textbox', { name: 'Numéro de téléphone' })
    // The field must have the focus as soon as the dialog opens, with no click on it.
    expect(document.activeElement).toBe(field)
    if (typed) await user.type(field, typed)
    await user.click(within(dialog()!).getByRole('button', { name: button }))
    await vi.waitFor(() => expect(dialog()).toBeNull())
  }

  // Both variants cut after the fourth character, the length of "+228". One puts a space there,
  // the other drops what comes before it; trimming the ends repairs neither.
  it.each([
    ['with inner spaces', (phone: string) => `${phone.slice(0, 4)} ${phone.slice(4)}`],
    ['without its prefix', (phone: string) => phone.slice(4)],
  ])('refuses the number typed %s', async (_, typing) => {
    const session = await signIn(server().url, freshPhone(), 'Kokou')
    const { ref, user } = await openSettings({ session })
    await confirm(user, typing(session.user.phone))
    expect(message(ref)).toBe(settingsTexts.mismatch)
    expect(ref.read(authControllerProvider).user?.phone).toBe(session.user.phone)
  })

  // The second row types text that would be reported as a mismatch if submitted, so silence shows
  // that "Annuler" discards it.
  it.each([
    ['an empty field', '', 'Supprimer'],
    ['"Annuler"', 'tout autre chose', 'Annuler'],
  ])('says nothing and deletes nothing for %s', async (_, typed, button) => {
    const session = await signIn(server().url, freshPhone(), 'Kokou')
    const { ref, user } = await openSettings({ session })
    await confirm(user, typed, button)
    // An empty submission must stay silent rather than report a mismatch.
    expect(message(ref)).toBeUndefined()
    expect(ref.read(authControllerProvider).user?.phone).toBe(session.user.phone)
  })

  it('reports a deletion that cannot reach the server and stays signed in', async () => {
    const session = await signIn(server().url, freshPhone(), 'Kokou')
    const { ref, user } = await openSettings({ session })
    // Set after the page has opened and only for DELETE on this path, so signing in and loading
    // are not affected.
    await server().faults.set({ method: 'DELETE', path: endpoints.me, drop: true })
    await confirm(user, session.user.phone)
    // The dialog closes before the request fails, so the message has to be awaited.
    await vi.waitFor(() => expect(message(ref)).toBe(settingsTexts.deleteFailed))
    expect(ref.read(authControllerProvider).user?.phone).toBe(session.user.phone)
  })

  it('accepts the number with a trailing space, deletes the account and shows the page signed out', async () => {
    const session = await signIn(server().url, freshPhone(), 'Kokou')
    const { ref, user } = await openSettings({ session })
    // The space at the end is trimmed before the comparison, so this still equals the account's
    // number.
    await confirm(user, `${session.user.phone} `)
    await vi.waitFor(() => expect(message(ref)).toBe(settingsTexts.deleted))
    await screen.findByText('Se connecter')
    expect(sectionTitles()).not.toContain('Données personnelles')
  })
})

describe('notifications', () => {
  it('shows no section while the permission is read or granted', async () => {
    const notifications = new MemoryNotifications('granted')
    // The constructor's argument is the answer a request will get, as the next test shows; asking
    // beforehand is what makes the permission already granted when the page opens.
    await notifications.request()
    await openSettings({ notifications })
    expect(sectionTitles()).not.toContain('Notifications')
    // Lets the pending permission read settle. The check above covers the time before the answer,
    // the one below the time after it.
    await act(async () => {})
    expect(sectionTitles()).not.toContain('Notifications')
  })

  it('asks for the permission, removing the section once granted', async () => {
    const notifications = new MemoryNotifications('granted')
    const { user } = await openSettings({ notifications })
    // The section appears only after the permission has been read, hence `findByRole` and not
    // `getByRole`.
    await user.click(await screen.findByRole('button', { name: /Contrôles de lecture désactivés/ }))
    await vi.waitFor(() => expect(sectionTitles()).not.toContain('Notifications'))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('explains where the browser allows notifications after a refusal', async () => {
    const notifications = new MemoryNotifications('denied')
    const { ref, user } = await openSettings({ notifications })
    await user.click(await screen.findByRole('button', { name: /Contrôles de lecture désactivés/ }))
    const explanation = await screen.findByRole('dialog', { name: 'Autoriser les notifications' })
    expect(explanation.textContent).toMatch(/Autoriser/)
    await user.click(within(explanation).getByRole('button', { name: 'Compris' }))
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // A refusal leaves the section in place, so the user can try again.
    expect(sectionTitles()).toContain('Notifications')
    // Closing the explanation makes the provider read the permission again; that second read must
    // not end in an error.
    expect(ref.read(notificationsAllowedProvider).status).not.toBe('error')
  })
})

describe('the pseudo', () => {
  it('is changed from the settings, checked on the device, and refused with the server’s own words', async () => {
    const session = await signIn(server().url, freshPhone(), 'Ama')
    const { ref, user } = await openSettings({ session })
    await user.click(screen.getByRole('button', { name: /^Modifier le pseudo/ }))
    const field = within(screen.getByRole('dialog', { name: 'Modifier le pseudo' })).getByRole('textbox', {
      name: 'Pseudo',
    })
    expect(field).toHaveProperty('value', 'Ama')

    await user.clear(field)
    // One character is below the minimum of two. The device refuses it without a request, so the
    // alert can be read without waiting.
    await user.type(field, 'K{Enter}')
    expect(screen.getByRole('alert').textContent).toBe('Choisissez un pseudo de 2 à 24 caractères.')
    expect(field.getAttribute('aria-invalid')).toBe('true')

    // Invisible once its zero-width characters are removed: the server refuses it, and says why.
    await user.clear(field)
    // `trim` does not remove U+200B, and two of them count as two characters, so this passes the
    // check on the device.
    await user.type(field, '\u200b\u200b{Enter}')
    // Submitting removes the previous alert, so `getByRole` throws until the server's refusal
    // arrives, and `waitFor` keeps trying.
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''))
    expect(screen.getByRole('alert').textContent).not.toBe('Choisissez un pseudo de 2 à 24 caractères.')

    await user.clear(field)
    await user.type(field, 'Kossi{Enter}')
    // The dialog closes only after the save has succeeded, so the name can be read right after
    // this.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(ref.read(authControllerProvider).user?.displayName).toBe('Kossi')
    expect(message(ref)).toBe('Pseudo modifié')
  })
})
