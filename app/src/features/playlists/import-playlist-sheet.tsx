import { useEffect, useRef, useState } from 'react'
import { MdLibraryAdd, MdSearch } from 'react-icons/md'
import { type Container, handleOf } from '../../core/container'
import { trackCountLabel } from '../../core/format'
import { useContainer, useHandle, useListen, useWatch } from '../../core/use-container'
import { linkStatusProvider } from '../../data/connectivity'
import { failureKind } from '../../data/offline/cached-fetch'
import {
  lookUpAgainIfFailed,
  parseShareCode,
  playlistShareServiceProvider,
  type SharedPlaylist,
  sharedPlaylistProvider,
} from '../../data/playlist-share'
import { CoverArt } from '../../widgets/cover-art'
import { messageBarProvider } from '../../widgets/message-bar'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { requireAccount } from '../auth/require-account'
import { shellNavigationProvider } from '../shell/navigation'
import { PlaylistScreen } from './playlist-screen'
import { PlaylistIcon } from './playlist-tile'
import './import-playlist-sheet.css'
import { swallowed } from '../../core/log'
import { playlistTexts } from './playlist-texts'

/**
 * The sheet that turns a shared playlist into one of the user's own; `link`, when given, is looked up at
 * once. Completes when the sheet closes.
 */
export async function showImportPlaylist(container: Container, link = ''): Promise<void> {
  if (!requireAccount(handleOf(container), 'playlists', () => showImportPlaylist(container, link))) return
  await openOverlay<void>(container, (close) => <ImportPlaylistSheet link={link} onClose={close} />)
}

const importErrorId = 'import-error'

/** The code a look-up recognises, or the error it shows. */
function lookUp(text: string): { code?: string; error?: string } {
  const code = parseShareCode(text)
  return code ? { code } : { error: playlistTexts.unknownCode }
}

function ImportPlaylistSheet({ link, onClose }: { link: string; onClose: () => void }) {
  const container = useContainer()
  const [text, setText] = useState(link)
  const [{ code, error }, setLookedUp] = useState(() => (link ? lookUp(link) : {}))
  const [importing, setImporting] = useState(false)
  const open = useRef(true)
  const close = () => {
    open.current = false
    onClose()
  }

  const importCopy = async (shared: SharedPlaylist) => {
    setImporting(true)
    const handle = handleOf(container)
    const navigation = handle.read(shellNavigationProvider.holder)
    const messages = handle.read(messageBarProvider.holder)
    try {
      const id = await handle.read(playlistShareServiceProvider).importCopy(shared)
      // A copy finished after the sheet was closed stays in the library, and nothing opens on its own.
      if (!open.current) return
      close()
      messages.show(playlistTexts.imported(shared.name))
      navigation.push(<PlaylistScreen playlistId={id} />)
    } catch (error) {
      swallowed('importing a shared playlist failed', 'the sheet offers to try again', error)
      if (!open.current) return
      setImporting(false)
      setLookedUp({ code, error: playlistTexts.importFailed })
    }
  }

  return (
    <Overlay kind="sheet" title={playlistTexts.importTitle} onDismiss={close}>
      <div className="import-sheet">
        <p className="import-sheet__help">{playlistTexts.importHelp}</p>
        <form
          className="import-sheet__field"
          onSubmit={(event) => {
            event.preventDefault()
            const next = lookUp(text)
            // Asking again is how a listener retries a look-up that failed.
            if (next.code) lookUpAgainIfFailed(handleOf(container), next.code)
            setLookedUp(next)
          }}
        >
          <input
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={playlistTexts.importPlaceholder}
            aria-label={playlistTexts.importField}
            // The field in error says so, and points at the sentence that explains it.
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : importErrorId}
            enterKeyHint="search"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the sheet opens to take this one answer
            autoFocus
          />
          <button
            type="submit"
            className="icon-button"
            aria-label={playlistTexts.lookUp}
            title={playlistTexts.lookUp}
          >
            <MdSearch aria-hidden="true" />
          </button>
        </form>
        {error && (
          <p className="import-sheet__error" id={importErrorId} role="alert">
            {error}
          </p>
        )}
        {code && <Preview code={code} importing={importing} onImport={(shared) => void importCopy(shared)} />}
      </div>
    </Overlay>
  )
}

function Preview({
  code,
  importing,
  onImport,
}: {
  code: string
  importing: boolean
  onImport: (shared: SharedPlaylist) => void
}) {
  const handle = useHandle()
  const result = useWatch(sharedPlaylistProvider(code))
  // Only a "not found" is kept for the run: a look-up that failed otherwise is made again when shown again
  // and when the link returns.
  useEffect(() => lookUpAgainIfFailed(handle, code), [handle, code])
  useListen(linkStatusProvider, (_, link) => {
    if (link.status === 'data' && link.value) lookUpAgainIfFailed(handle, code)
  })
  if (result.status === 'error') {
    const kind = failureKind(result.error)
    if (kind === 'notFound') {
      return <p className="import-sheet__not-found">{playlistTexts.sharedNotFound}</p>
    }
    return (
      <div className="import-sheet__failed">
        <p className="import-sheet__not-found">
          {kind === 'offline' ? playlistTexts.lookUpOffline : playlistTexts.lookUpServerDown}
        </p>
        <button
          type="button"
          className="button"
          onClick={() => handle.invalidate(sharedPlaylistProvider(code))}
        >
          {playlistTexts.retry}
        </button>
      </div>
    )
  }
  if (result.status === 'loading') {
    return (
      <div className="import-sheet__loading">
        <span className="import-sheet__spinner" role="progressbar" aria-label={playlistTexts.loading} />
      </div>
    )
  }
  const shared = result.value
  const first = shared.tracks[0]
  const details = [
    ...(shared.ownerName !== undefined ? [playlistTexts.sharedBy(shared.ownerName)] : []),
    trackCountLabel(shared.tracks.length),
  ].join(' · ')
  return (
    <div className="import-sheet__preview">
      <div className="import-sheet__summary">
        {first ? (
          <CoverArt
            seed={first.albumId}
            label={shared.name}
            imageUrl={first.coverUrl}
            size={52}
            radius={14}
          />
        ) : (
          <PlaylistIcon size={52} />
        )}
        <div className="import-sheet__texts">
          <p className="import-sheet__name">{shared.name}</p>
          <p className="import-sheet__details">{details}</p>
        </div>
      </div>
      <button
        type="button"
        className="button import-sheet__add"
        disabled={importing}
        onClick={() => onImport(shared)}
      >
        {importing ? (
          <span className="import-sheet__spinner import-sheet__spinner--small" aria-hidden="true" />
        ) : (
          <MdLibraryAdd size={18} aria-hidden="true" />
        )}
        {playlistTexts.addToLibrary}
      </button>
      <p className="import-sheet__note">{playlistTexts.importNote}</p>
    </div>
  )
}
