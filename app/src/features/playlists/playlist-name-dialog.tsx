/*
 * Asks for a playlist name in an overlay and gives the answer back as a promise.
 * promptPlaylistName opens the overlay and waits, while the form inside keeps the typed text in
 * its own state and closes with the trimmed text on submit, or with nothing on cancel or
 * dismissal. Blank text and a cancelled dialog come out alike, so a caller needs one check only.
 */
import { useState } from 'react'
import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'
import './playlist-name-dialog.css'
import { playlistTexts } from './playlist-texts'

/**
 * The input's limit and the counter both count UTF-16 units, so one emoji can use up two or more
 * of the 60.
 */
const maxNameLength = 60

/** The one name dialog, for creating and renaming playlists: the trimmed name, or none. */
export async function promptPlaylistName(
  container: Container,
  title: string = playlistTexts.newPlaylist,
  initial = '',
): Promise<string | undefined> {
  const name = await openOverlay<string>(container, (close) => (
    <PlaylistNameDialog title={title} initial={initial} onClose={close} />
  ))
  // A submitted "   " is trimmed to "", which is falsy and so becomes undefined, as after a
  // cancel.
  return name || undefined
}

function PlaylistNameDialog({
  title,
  initial,
  onClose,
}: {
  title: string
  initial: string
  onClose: (name?: string) => void
}) {
  const [text, setText] = useState(initial)
  return (
    <Overlay kind="dialog" title={title} onDismiss={() => onClose()}>
      <form
        className="playlist-name"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault()
          onClose(text.trim())
        }}
      >
        <input
          className="overlay__field"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={playlistTexts.nameField}
          aria-label={playlistTexts.nameField}
          maxLength={maxNameLength}
          autoCapitalize="sentences"
          autoComplete="off"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one answer
          autoFocus
        />
        <span className="playlist-name__counter" aria-hidden="true">
          {text.length}/{maxNameLength}
        </span>
        <div className="overlay__actions">
          <button type="button" className="text-button" onClick={() => onClose()}>
            {playlistTexts.cancel}
          </button>
          <button type="submit" className="button">
            {playlistTexts.save}
          </button>
        </div>
      </form>
    </Overlay>
  )
}
