import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'

/** Asks before a playlist is deleted: true only when the user confirms. */
export async function confirmDeletePlaylist(container: Container): Promise<boolean> {
  const confirmed = await openOverlay<boolean>(container, (close) => (
    <Overlay kind="dialog" title="Supprimer la playlist ?" onDismiss={() => close()}>
      <p className="overlay__text">Les titres restent dans le catalogue.</p>
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className="button" onClick={() => close(true)}>
          Supprimer
        </button>
      </div>
    </Overlay>
  ))
  return confirmed === true
}
