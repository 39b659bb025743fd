/*
 * Drives the login page through its rendered fields and buttons against the reference server, then
 * compares what the screen shows with what the auth controller holds. Each test starts from
 * `openLogin`, which returns the container's handle, the pending result of the login and a
 * simulated user. The sign-in code is read off the screen itself, so a test has to wait for that
 * line before it can type. Refusals come from server faults or from input the screen turns down
 * alone, and spies on `fetch` tell the two apart.
 */
import { signIn } from '@sonkora/server/testing'
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Suspense } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Container, handleOf } from '../../core/container'
import { ContainerProvider, useWatch } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { endpoints } from '../../data/endpoints'
import { createTestContainer } from '../../platform/testing/test-platform'
import { freshPhone, referenceServer } from '../../testing/reference-server'
import { PageContext, shellNavigationProvider } from '../shell/navigation'
import { authTexts } from './auth-texts'
import { showLogin } from './show-login'

/**
 * Captured before a test replaces `fetch`, so a mock can still reach the server through it without
 * calling itself.
 */
const realFetch = globalThis.fetch
const server = referenceServer()

// Some tests end with `fetch` still spied on or replaced; restoring here keeps that out of the
// next one.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** The root stack as the shell shows it: the top page, in its page context. */
function RootPages() {
  // An empty stack renders nothing at all, which is what `closed` relies on when it waits for the
  // heading to go.
  const { root } = useWatch(shellNavigationProvider)
  const top = root.at(-1)
  return top ? (
    <PageContext value={top.id}>
      <Suspense>{top.element}</Suspense>
    </PageContext>
  ) : null
}

/** Opens the login screen on a signed-out device; `result` settles when it closes. */
async function openLogin() {
  const container: Container = await createTestContainer()
  const ref = handleOf(container)
  // The controller has to finish loading first, so that the login page opens on a settled
  // signed-out state.
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  render(
    <ContainerProvider store={container}>
      <RootPages />
    </ContainerProvider>,
  )
  let result: Promise<boolean> | undefined
  // Opening the page changes the stack `RootPages` watches, hence `act`. The callback runs
  // synchronously, so `result` is assigned by the time it is returned.
  act(() => {
    result = showLogin(ref.read(shellNavigationProvider.holder))
  })
  await screen.findByRole('heading', { name: 'Connexion' })
  return { ref, result: result!, user: userEvent.setup() }
}

/**
 * `getByRole` throws when nothing matches, so reading a field also asserts that its step is on
 * screen.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name })
const heading = () => screen.getByRole('heading').textContent
/**
 * Undefined when no alert is shown, which lets a test assert that an earlier error has gone.
 */
const errorText = () => screen.queryByRole('alert')?.textContent
const press = (user: ReturnType<typeof userEvent.setup>, name: string) =>
  user.click(screen.getByRole('button', { name }))
const closed = () => vi.waitFor(() => expect(screen.queryByRole('heading')).toBeNull())

/**
 * The phone field starts with "+228" and typing appends to what is there, so the field is emptied
 * first.
 */
async function retype(user: ReturnType<typeof userEvent.setup>, name: string, text: string) {
  await user.clear(field(name))
  if (text) await user.type(field(name), text)
}

/** Types the code the server sent into the code field, once the screen shows both. */
async function typeShownCode(user: ReturnType<typeof userEvent.setup>) {
  // Waiting for the code also waits for the code step, so the field exists when the next line
  // looks it up.
  const code = await shownCode()
  await user.type(field('Code à 6 chiffres'), code)
}

/** The code the server sent, as the screen shows it. */
async function shownCode(): Promise<string> {
  // `\s` is there for the narrow no-break space before the colon: `textContent` keeps it, and a
  // plain space in the pattern would not strip the label.
  const line = await screen.findByText(/^Code de test\s: /)
  return line.textContent!.replace(/^Code de test\s: /, '')
}

/** "+22890112233" as the screen shows it: "+228 90 11 22 33". */
const groupedTogolese = (phone: string) =>
  phone.replace(/^\+228(\d\d)(\d\d)(\d\d)(\d\d)$/, '+228 $1 $2 $3 $4')

describe('LoginScreen', () => {
  it('leads a new account through number, code and pseudo, with the message of each refusal', async () => {
    const { ref, result, user } = await openLogin()
    expect(heading()).toBe('Connexion')
    expect(field('Numéro de téléphone').value).toBe('+228')

    // A spy without an implementation still lets calls through; it only records whether the screen
    // sent anything.
    const requests = vi.spyOn(globalThis, 'fetch')
    // The prefix alone, a number two digits short and one four digits too long: each fails the
    // check on the device, so no request leaves.
    for (const mistyped of ['+228', '+228 90 11 22', '90 11 22 33 44 55']) {
      await retype(user, 'Numéro de téléphone', mistyped)
      await press(user, 'Recevoir le code')
      expect(errorText()).toBe(authTexts.login.invalidPhone)
    }
    expect(requests).not.toHaveBeenCalled()
    requests.mockRestore()
    expect(heading()).toBe('Connexion')

    // The number is valid this time, so the refusal comes from the server and the message changes
    // to the send failure.
    await server().faults.set({ method: 'POST', path: endpoints.requestOtp, status: 500 })
    await retype(user, 'Numéro de téléphone', freshPhone())
    await press(user, 'Recevoir le code')
    expect(await screen.findByText(authTexts.login.sendFailed)).toBeTruthy()
    await server().faults.clear()

    // Typed without its country code, a Togolese number is taken as one and shown grouped.
    const phone = freshPhone()
    // With "+22890112233", `slice(4)` types "90112233" and the field should read "90 11 22 33",
    // the grouped form without its first five characters.
    await retype(user, 'Numéro de téléphone', phone.slice(4))
    expect(field('Numéro de téléphone').value).toBe(groupedTogolese(phone).slice(5))
    await press(user, 'Recevoir le code')
    await screen.findByText('Entrez le code')
    expect(screen.getByText(authTexts.login.codeHint(groupedTogolese(phone)))).toBeTruthy()
    expect(errorText()).toBeUndefined()
    const code = await shownCode()

    // The code field is still empty here: the screen sends it as it is, and the refusal comes back
    // from the server.
    await press(user, 'Se connecter')
    expect(await screen.findByText(authTexts.login.verifyFailed)).toBeTruthy()

    // For the code "123456" this types "a123-b4569". Letters and the dash are dropped as they
    // arrive, and the seventh digit is cut, which leaves "123456".
    await user.type(field('Code à 6 chiffres'), `a${code.slice(0, 3)}-b${code.slice(3)}9`)
    expect(field('Code à 6 chiffres').value).toBe(code)
    await press(user, 'Se connecter')
    await screen.findByText('Votre pseudo')
    expect(ref.read(authControllerProvider).user?.phone).toBe(phone)

    const profileRequests = vi.spyOn(globalThis, 'fetch')
    // Three characters typed, but one once trimmed, so it falls under the minimum of two and is
    // refused without a request.
    await user.type(field('Pseudo'), ' é ')
    await press(user, 'Terminer')
    expect(errorText()).toBe(authTexts.login.pseudoTooShort)
    expect(profileRequests).not.toHaveBeenCalled()

    await retype(user, 'Pseudo', '  Ama  ')
    await press(user, 'Terminer')
    expect(await result).toBe(true)
    await closed()
    expect(ref.read(authControllerProvider).user?.displayName).toBe('Ama')
  })

  it('closes after the code for an account that already has a pseudo', async () => {
    const phone = freshPhone()
    // Gives the account its pseudo before the screen opens, so verifying the code finds a display
    // name and the pseudo step is skipped.
    await signIn(server().url, phone, 'Kafui')
    const { ref, result, user } = await openLogin()
    await retype(user, 'Numéro de téléphone', phone)
    await press(user, 'Recevoir le code')
    await typeShownCode(user)
    await press(user, 'Se connecter')
    expect(await result).toBe(true)
    expect(ref.read(authControllerProvider).user?.displayName).toBe('Kafui')
  })

  it('goes back to the number keeping the texts, and drops a test code the next answer does not carry', async () => {
    const { result, user } = await openLogin()
    const phone = freshPhone()
    await retype(user, 'Numéro de téléphone', phone)
    await press(user, 'Recevoir le code')
    await shownCode()
    // A partial code, typed only to see whether it survives the trip back to the number.
    await user.type(field('Code à 6 chiffres'), '12')

    await press(user, 'Modifier le numéro')
    expect(heading()).toBe('Connexion')
    expect(field('Numéro de téléphone').value).toBe(groupedTogolese(phone))

    // Only the answer to the code request is altered; other calls pass through. Reading the JSON
    // uses up the body, so a new response is built from what is left, with the same status.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init)
      if (new URL(String(input)).pathname !== endpoints.requestOtp) return response
      const { devCode: _, ...rest } = await response.json()
      return new Response(JSON.stringify(rest), { status: response.status })
    })
    await press(user, 'Recevoir le code')
    await screen.findByText('Entrez le code')
    expect(screen.queryByText(/^Code de test\s: /)).toBeNull()
    // The code lives in the screen's state and not in the field, so it is still there after the
    // field was unmounted and mounted again.
    expect(field('Code à 6 chiffres').value).toBe('12')

    await press(user, 'Retour')
    expect(await result).toBe(false)
    await closed()
  })

  it('shows the save failure of the pseudo, and leaving with back keeps the user signed in without one', async () => {
    const { ref, result, user } = await openLogin()
    await retype(user, 'Numéro de téléphone', freshPhone())
    await press(user, 'Recevoir le code')
    await typeShownCode(user)
    await press(user, 'Se connecter')
    await screen.findByText('Votre pseudo')

    // Only saving the profile fails. The code was already accepted, so the user is signed in
    // before this point.
    await server().faults.set({ method: 'PUT', path: endpoints.profile, status: 500 })
    await user.type(field('Pseudo'), 'Ama')
    await press(user, 'Terminer')
    expect(await screen.findByText(authTexts.login.pseudoFailed)).toBeTruthy()
    expect(field('Pseudo').value).toBe('Ama')

    // Back is triggered outside a rendered control, hence `act`; `void` keeps the call's return
    // value from being handed to it.
    act(() => void ref.read(shellNavigationProvider.holder).handleBack())
    expect(await result).toBe(false)
    await closed()
    // With `?.` this would also pass for a signed-out device, so the next line checks that the
    // user is still there.
    expect(ref.read(authControllerProvider).user?.displayName).toBeUndefined()
    expect(ref.read(authControllerProvider).user).toBeDefined()
  })
})
