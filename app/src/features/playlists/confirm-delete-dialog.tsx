import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { playlistTexts } from './playlist-texts'

/** Asks before a playlist is deleted: true only when the user confirms. */
export async function confirmDeletePlaylist(container: Container): Promise<boolean> {
  const confirmed = await openOverlay<boolean>(container, (close) => (
    <Overlay kind="dialog" title={playlistTexts.confirmDelete} onDismiss={() => close()}>
      <p className="overlay__text">{playlistTexts.deleteKeepsTracks}</p>
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          {playlistTexts.cancel}
        </button>
        <button type="button" className="button" onClick={() => close(true)}>
          {playlistTexts.remove}
        </button>
      </div>
    </Overlay>
  ))
  return confirmed === true
}
