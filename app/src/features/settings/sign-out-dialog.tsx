import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'

/** What the sign-out says of the changes that did not reach the server and would be lost. */
export function unsentWarning(count: number): string {
  const shown = count.toLocaleString('fr-FR')
  return count === 1
    ? `${shown} modification n’est pas encore envoyée et sera perdue.`
    : `${shown} modifications ne sont pas encore envoyées et seront perdues.`
}

export const signOutAnyway = 'Se déconnecter quand même'

/** Asks before a sign-out loses `count` unsent changes: true only when the user goes ahead. */
export async function confirmSignOutLoss(container: Container, count: number): Promise<boolean> {
  const confirmed = await openOverlay<boolean>(container, (close) => (
    <Overlay kind="dialog" title={'Se déconnecter\u202f?'} onDismiss={() => close()}>
      <p className="overlay__text">{unsentWarning(count)}</p>
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className="button" onClick={() => close(true)}>
          {signOutAnyway}
        </button>
      </div>
    </Overlay>
  ))
  return confirmed === true
}
