import { actionOn } from '../../core/format'
import { palette } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import { CoverArt } from '../../widgets/cover-art'
import { PlayPauseIcon } from '../../widgets/play-pause-icon'
import { SettledLoading } from '../../widgets/settled-loading'
import { lazyPage } from '../shell/lazy-page'
import { useNavigation } from '../shell/navigation'
import { playbackControllerProvider } from './player-controller'
import { coverSeedOf, progressOf } from './player-progress'
import { playerTexts } from './player-texts'
import './mini-player.css'

const PlayerScreen = lazyPage(() => import('./player-screen').then((m) => m.PlayerScreen))

/** The bar above the tabs while something is queued; a tap opens the full player. */
export function MiniPlayer() {
  const state = useWatch(playbackControllerProvider)
  const handle = useHandle()
  const navigation = useNavigation()
  const track = state.current
  if (!track) return null
  const open = () => void navigation.pushRoot(<PlayerScreen />)
  return (
    // The whole bar opens the player; the title button gives keyboards and screen readers the same way in.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the inner button answers the keyboard
    <section className="mini-player" aria-label={playerTexts.landmark} onClick={open}>
      <div
        className="mini-player__progress"
        role="progressbar"
        aria-label={playerTexts.progress}
        aria-valuenow={progressOf(state)}
        aria-valuemin={0}
        aria-valuemax={1}
      >
        <div className="mini-player__progress-value" style={{ width: `${progressOf(state) * 100}%` }} />
      </div>
      <div className="mini-player__row">
        <span aria-hidden="true">
          <CoverArt
            seed={coverSeedOf(track)}
            label={track.title}
            imageUrl={track.coverUrl}
            size={44}
            radius={10}
          />
        </span>
        <button
          type="button"
          className="mini-player__text"
          aria-label={actionOn(playerTexts.open, `${track.title}, ${track.artistName}`)}
        >
          <span className="mini-player__title">{track.title}</span>
          <span className="mini-player__artist">{track.artistName}</span>
        </button>
        <SettledLoading
          loading={state.loading}
          builder={(busy) => (
            <button
              type="button"
              className="icon-button mini-player__play"
              aria-label={state.playing ? playerTexts.pause : playerTexts.play}
              onClick={(event) => {
                event.stopPropagation()
                void handle.read(playbackControllerProvider.holder).togglePlayPause()
              }}
            >
              <PlayPauseIcon busy={busy} playing={state.playing} color={palette.primary} size={30} />
            </button>
          )}
        />
      </div>
    </section>
  )
}
