/*
 * Puts one yes-or-no question in a dialog overlay and turns its three ways out, dismissing,
 * cancelling and going ahead, into a plain boolean for the caller.
 */
import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { settingsTexts } from './settings-texts'

/** Asks before a sign-out loses `count` unsent changes: true only when the user goes ahead. */
export async function confirmSignOutLoss(container: Container, count: number): Promise<boolean> {
  const confirmed = await openOverlay<boolean>(container, (close) => (
    <Overlay kind="dialog" title={settingsTexts.signOutLoss.title} onDismiss={() => close()}>
      <p className="overlay__text">{settingsTexts.signOutLoss.unsent(count)}</p>
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          {settingsTexts.cancel}
        </button>
        <button type="button" className="button" onClick={() => close(true)}>
          {settingsTexts.signOutLoss.anyway}
        </button>
      </div>
    </Overlay>
  ))
  // Dismissing calls close() with no value, so the strict comparison counts it as a refusal, like
  // the cancel button's false.
  return confirmed === true
}
