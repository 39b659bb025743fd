/*
 * Asks for a new pseudo in a dialog that stays open until the name is saved or the user gives up.
 * The form checks the trimmed text on the device, then hands it to the auth controller. Success
 * closes the dialog with true, a failure puts a message under the field, and cancelling closes
 * with undefined, so callers can test the result for truthiness.
 */
import { type FormEvent, useState } from 'react'
import type { Container } from '../../core/container'
import { handleOf } from '../../core/container'
import { swallowed } from '../../core/log'
import { ApiError } from '../../data/api-client'
import { authControllerProvider } from '../../data/auth-repository'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { settingsTexts } from './settings-texts'

/**
 * Both bounds are also written out in `settingsTexts.pseudo.tooShort` ("2 à 24"), so changing one
 * here means changing that text.
 */
const minLength = 2
const maxLength = 24

/** Asks for a new pseudo and saves it; true once the server took it. */
export function editPseudo(container: Container, current: string): Promise<boolean | undefined> {
  return openOverlay<boolean>(container, (close) => (
    <PseudoDialog container={container} initial={current} onClose={close} />
  ))
}

/** The server's own words for a refused pseudo, else a general failure. */
function refusalOf(error: unknown): string {
  // A failure with no status, or with 500 and above, leaves `body` undefined and ends in the
  // general text.
  const body =
    error instanceof ApiError && error.status !== undefined && error.status < 500 ? error.body : undefined
  // `typeof null` is 'object', so null is ruled out before `.error` is read.
  const said = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined
  return typeof said === 'string' && said !== '' ? said : settingsTexts.pseudo.failed
}

function PseudoDialog({
  container,
  initial,
  onClose,
}: {
  container: Container
  initial: string
  onClose: (saved?: boolean) => void
}) {
  const [text, setText] = useState(initial)
  const [error, setError] = useState<string>()
  const [busy, setBusy] = useState(false)
  const submit = async (event: FormEvent) => {
    event.preventDefault()
    const pseudo = text.trim()
    // Spreading counts code points, not UTF-16 units: one emoji such as 😀 counts 1 although its
    // `length` is 2. " K " trims to 1 and is refused without a request.
    if ([...pseudo].length < minLength) return setError(settingsTexts.pseudo.tooShort)
    setBusy(true)
    setError(undefined)
    try {
      await handleOf(container).read(authControllerProvider.holder).setDisplayName(pseudo)
      onClose(true)
    } catch (failure) {
      swallowed('the new pseudo was not saved', 'the dialog says why and stays open', failure)
      setError(refusalOf(failure))
      // Only a failure needs the button back; success has already closed the dialog.
      setBusy(false)
    }
  }
  return (
    <Overlay kind="dialog" title={settingsTexts.pseudo.title} onDismiss={() => onClose()}>
      <form onSubmit={(event) => void submit(event)}>
        <input
          className="overlay__field"
          value={text}
          onChange={(event) => setText(event.target.value)}
          aria-label={settingsTexts.pseudo.field}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : 'pseudo-error'}
          maxLength={maxLength}
          autoComplete="nickname"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one answer
          autoFocus
        />
        {error !== undefined && (
          <p id="pseudo-error" className="overlay__error" role="alert">
            {error}
          </p>
        )}
        <div className="overlay__actions">
          <button type="button" className="text-button" onClick={() => onClose()}>
            {settingsTexts.cancel}
          </button>
          <button type="submit" className="button" disabled={busy}>
            {settingsTexts.save}
          </button>
        </div>
      </form>
    </Overlay>
  )
}
