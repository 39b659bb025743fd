/*
 * Takes a listener from phone number to SMS code to pseudo on a single page, with one form and one
 * submit button for the three steps. Two flags decide the current step, and the step picks the
 * texts, the field and the handler. Handlers hand their request to `run`, which holds the busy
 * state and turns a failure into a message; success moves to the next step or closes the page with
 * `true`. What was typed stays in the component's state, so going back loses nothing, and `open`
 * keeps late answers from touching a page that has closed.
 */
import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js/min'
import { type FormEvent, useEffect, useRef, useState } from 'react'
import { MdPerson, MdPhone } from 'react-icons/md'
import { display, palette } from '../../core/theme'
import { useHandle } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { useNavigation } from '../shell/navigation'
import './login-screen.css'
import { swallowed } from '../../core/log'
import { BackButton } from '../shell/back-button'
import { authTexts } from './auth-texts'

/**
 * Limits what the field keeps, not what may be sent: a shorter code still goes to the server,
 * which decides.
 */
const codeLength = 6
/** Numbers typed without their country code are Togolese. */
const homeCountry = 'TG'

/** The number grouped as it is written ("+228 90 11 22 33"), while typing forward; deleting is left alone. */
function grouped(previous: string, typed: string): string {
  // The whole text goes through a new formatter each time, so "90112233" becomes "90 11 22 33"
  // wherever the typing happened. Regrouping after a deletion could put back the space just
  // removed. Replacing a selection with text of the same length or shorter counts as deleting too.
  return typed.length > previous.length ? new AsYouType(homeCountry).input(typed) : typed
}
const pseudoMaxLength = 24
/**
 * Shared by the error paragraph and the field's `aria-describedby`; the two must match for the
 * message to be announced with the field.
 */
const errorId = 'login-error'

/**
 * These names are also the keys of `titles` and `submit` in the texts and of the handler table in
 * `submit`, so a new step needs an entry in each.
 */
type Step = 'phone' | 'code' | 'pseudo'

/** Sign-in by SMS code: the phone number, the code, then a pseudo for an account that has none. */
export function LoginScreen() {
  const handle = useHandle()
  const navigation = useNavigation()
  const [phone, setPhone] = useState('+228')
  const [code, setCode] = useState('')
  const [pseudo, setPseudo] = useState('')
  // The button for changing the number sets this back to false, while the number and any digits of
  // the code stay in state.
  const [codeSent, setCodeSent] = useState(false)
  // Set once the code is accepted for an account without a display name, and not cleared again:
  // from there the page can only be finished or left.
  const [pseudoWanted, setPseudoWanted] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  // Overwritten by each successful send, also with undefined, so a code from an earlier answer
  // does not linger on screen.
  const [testCode, setTestCode] = useState<string>()
  /** The number the code went to, as sent and as shown. */
  const [sentTo, setSentTo] = useState({ number: '', shown: '' })
  // A ref and not state, because a request started in an earlier render has to see the current
  // value when its answer arrives.
  const open = useRef(true)
  useEffect(() => {
    // Needed although the ref starts as true: in strict mode React runs the effect, its cleanup
    // and the effect again on the same ref, which would otherwise stay false.
    open.current = true
    return () => {
      open.current = false
    }
  }, [])

  // The order matters: `codeSent` is still true once a pseudo is wanted, so testing it first would
  // hold the page at the code step.
  const step: Step = pseudoWanted ? 'pseudo' : codeSent ? 'code' : 'phone'
  const auth = () => handle.read(authControllerProvider.holder)

  /** One request of the screen: busy while it runs, its failure shown as `message`. */
  const run = async (message: string, request: () => Promise<void>) => {
    setBusy(true)
    setError(undefined)
    try {
      await request()
    } catch (error) {
      swallowed('a sign-in step failed', 'the screen says so and the listener tries again', error)
      // Once the page has closed there is nobody to show the message to; the failure is still
      // passed to `swallowed`.
      if (open.current) setError(message)
    } finally {
      if (open.current) setBusy(false)
    }
  }

  const sendCode = () => {
    // The server still decides; the device only spares a code sent to a mistyped number.
    const number = parsePhoneNumberFromString(phone, homeCountry)
    // Text that cannot be read as a number, such as "+228" alone, gives undefined, and `?.` sends
    // it down the same path as an invalid one. This path skips `run`, so the page does not turn
    // busy.
    if (!number?.isValid()) {
      setError(authTexts.login.invalidPhone)
      return
    }
    return run(authTexts.login.sendFailed, async () => {
      // `number.number` is the international form without spaces: "90 11 22 33" is sent as
      // "+22890112233".
      const received = await auth().requestOtp(number.number)
      // A listener who left while the code was on its way gets no further change to the page.
      if (!open.current) return
      setSentTo({ number: number.number, shown: number.formatInternational() })
      setCodeSent(true)
      setTestCode(received)
    })
  }

  const verify = () =>
    run(authTexts.login.verifyFailed, async () => {
      await auth().verifyOtp(
        parsePhoneNumberFromString(phone, homeCountry)?.number ?? phone.trim(),
        code.trim(),
      )
      if (!open.current) return
      // The user is read after the code was accepted, so it is the account just signed in. Leaving
      // at the pseudo step therefore does not undo the sign-in; the page merely has no `true` to
      // report.
      if (handle.read(authControllerProvider).user?.displayName) navigation.pop(true)
      else setPseudoWanted(true)
    })

  const savePseudo = () => {
    const name = pseudo.trim()
    // Spreading counts code points where `length` counts UTF-16 units, so a single emoji counts as
    // one character and is refused. " é " is refused as well, being one character once trimmed.
    if ([...name].length < 2) {
      setError(authTexts.login.pseudoTooShort)
      return
    }
    return run(authTexts.login.pseudoFailed, async () => {
      await auth().setDisplayName(name)
      // If the listener went back while the name was being saved, the page is already gone and
      // must not be popped again.
      if (open.current) navigation.pop(true)
    })
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault()
    // A submit that comes while a request runs is dropped, not queued.
    if (busy) return
    // A handler returns nothing when it refuses the input and a promise otherwise; `void` covers
    // both, since `run` has already dealt with the failure.
    void { phone: sendCode, code: verify, pseudo: savePseudo }[step]()
  }

  // The field in error says so, and points at the sentence that explains it.
  const errorLink = error === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': errorId }

  return (
    <section className="login" aria-label={authTexts.login.titles[step]}>
      <header className="login__bar">
        <BackButton />
      </header>
      <form className="login__body" onSubmit={submit} noValidate>
        <div className="login__emblem">
          <KenteEmblem size={64} color={palette.primary} />
        </div>
        <h1 className="login__title" style={display(26, 800)}>
          {authTexts.login.titles[step]}
        </h1>
        <p className="login__subtitle">
          {step === 'phone' && authTexts.login.phoneHint}
          {step === 'code' && authTexts.login.codeHint(sentTo.shown)}
          {step === 'pseudo' && authTexts.login.pseudoHint}
        </p>

        {step === 'phone' && (
          <label className="login__field" key="phone">
            <MdPhone className="login__field-icon" aria-hidden="true" />
            <input
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder={authTexts.login.phoneField}
              aria-label={authTexts.login.phoneField}
              {...errorLink}
              value={phone}
              onChange={(event) => setPhone(grouped(phone, event.target.value))}
            />
          </label>
        )}
        {step === 'code' && (
          <>
            <label className="login__field login__field--code" key="code">
              <input
                name="code"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder={authTexts.login.codeField}
                aria-label={authTexts.login.codeField}
                {...errorLink}
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, codeLength))}
              />
            </label>
            {testCode !== undefined && (
              <p className="login__test-code">{authTexts.login.testCode(testCode)}</p>
            )}
          </>
        )}
        {step === 'pseudo' && (
          <label className="login__field" key="pseudo">
            <MdPerson className="login__field-icon" aria-hidden="true" />
            <input
              name="pseudo"
              autoCapitalize="words"
              autoComplete="nickname"
              maxLength={pseudoMaxLength}
              placeholder={authTexts.login.pseudoField}
              aria-label={authTexts.login.pseudoField}
              {...errorLink}
              value={pseudo}
              onChange={(event) => setPseudo(event.target.value)}
            />
          </label>
        )}

        {error !== undefined && (
          <p className="login__error" id={errorId} role="alert">
            {error}
          </p>
        )}

        <button type="submit" className="button login__main" disabled={busy} aria-busy={busy}>
          {busy ? (
            <span className="login__spinner" role="progressbar" aria-label={authTexts.login.sending} />
          ) : (
            authTexts.login.submit[step]
          )}
        </button>
        {step === 'code' && (
          <button type="button" className="text-button" disabled={busy} onClick={() => setCodeSent(false)}>
            {authTexts.login.changeNumber}
          </button>
        )}
      </form>
    </section>
  )
}
