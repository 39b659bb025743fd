/*
 * Draws the full-screen player from the playback controller's state and sends seeking, transport,
 * repeat, shuffle and quality actions back to that controller. Nothing about playback is kept
 * here: a press calls the controller, and the page changes once the new state comes back through
 * `useWatch`. The controller works in milliseconds, while the track's own length and the time
 * labels are in seconds. The only local state is the loading status of the blurred cover behind
 * the page.
 */
import { Slider } from 'radix-ui'
import { type ReactNode, useState } from 'react'
import {
  MdDataSaverOn,
  MdHighQuality,
  MdKeyboardArrowDown,
  MdRepeat,
  MdRepeatOne,
  MdShuffle,
  MdSkipNext,
  MdSkipPrevious,
} from 'react-icons/md'
import { formatDuration } from '../../core/format'
import { palette } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import type { Quality } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { IconButton } from '../../widgets/icon-button'
import { KenteBand } from '../../widgets/kente-band'
import { KenteBraid } from '../../widgets/kente-braid'
import { PlayPauseIcon } from '../../widgets/play-pause-icon'
import { SettledLoading } from '../../widgets/settled-loading'
import { WeaveOverlay } from '../../widgets/weave-overlay'
import { DownloadButton } from '../downloads/download-button'
import { FavoriteButton } from '../favorites/favorite-button'
import { AddToPlaylistButton } from '../playlists/add-to-playlist-sheet'
import { useNavigation } from '../shell/navigation'
import { playbackControllerProvider } from './player-controller'
import { coverSeedOf, seekTargetFor } from './player-progress'
import { playerTexts } from './player-texts'
import { QueueButton } from './queue-screen'
import { SleepTimerButton } from './sleep-timer-button'
import './player-screen.css'
import { settingsTexts } from '../settings/settings-texts'

/**
 * On the controls, gold marks a mode that is on, muted one that is off or a skip that is
 * unavailable, and cream an available button. Ink is for the icon on the play button.
 */
const gold = palette.primary
const cream = palette.onSurface
const muted = palette.muted
const ink = palette.background

/** The full-screen player, on the root stack above the tabs; closed by its arrow or the system back. */
export function PlayerScreen() {
  // Watches the whole state, position included, so the page renders again as playback advances.
  const state = useWatch(playbackControllerProvider)
  const handle = useHandle()
  const navigation = useNavigation()
  const track = state.current
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, with or without a track.
  if (!track) {
    return (
      <section className="player-screen player-screen--empty" aria-label={playerTexts.landmark}>
        <p>{playerTexts.nothingPlays}</p>
      </section>
    )
  }
  // Read at the moment of the action and not during render; the subscription is the `useWatch`
  // above.
  const controller = () => handle.read(playbackControllerProvider.holder)
  // The player's own length in milliseconds wins once it is reported. Until then the track's
  // seconds are converted, so 200 becomes 200 000. `??` falls back only on a missing length, not
  // on a reported 0.
  const duration = state.duration ?? track.durationSec * 1000
  // Kept at 1 or more, because the slider works out its thumb's place by dividing by the range,
  // and a length of 0 would leave none.
  const max = Math.max(Math.floor(duration), 1)
  // Whole milliseconds within 0 and `max`, as the slider requires: a position of 185 000 in a
  // track of 180 000 gives 180 000. Only the slider and its spoken text use this value; the left
  // time label shows the unclamped position.
  const value = Math.min(Math.max(Math.floor(state.position), 0), max)
  // Shared by drags and key presses. The promise is dropped on purpose: the result shows through
  // the watched state.
  const seek = (position: number) => void controller().seek(Math.round(position))
  // The flags that disable the skip buttons also mute their icons, so look and behaviour agree.
  // Shuffle is a plain on/off button with `aria-pressed`, while repeat has three modes and tells
  // them apart by its label. `SettledLoading` turns the raw loading flag into the `busy` one that
  // the play button receives.
  return (
    <section className="player-screen" aria-label={playerTexts.landmark}>
      <_Backdrop coverUrl={track.coverUrl} />
      <div className="player-screen__column">
        <div className="player-screen__top">
          <button
            type="button"
            className="icon-button"
            aria-label={playerTexts.close}
            onClick={() => navigation.pop()}
          >
            <MdKeyboardArrowDown color={cream} />
          </button>
          <span className="player-screen__label">{playerTexts.nowPlaying}</span>
          {/* The favourite, add-to-playlist and download controls of the track take this place. */}
          <div className="player-screen__track-actions">
            <FavoriteButton track={track} size={24} />
            <AddToPlaylistButton track={track} size={24} />
            <DownloadButton track={track} />
          </div>
        </div>
        <div className="player-screen__artwork">
          {/* The title is read once, from the heading beside the cover. */}
          <div className="player-screen__cover" aria-hidden="true">
            <CoverArt seed={coverSeedOf(track)} label={track.title} imageUrl={track.coverUrl} radius={20} />
          </div>
          <h1 className="player-screen__title">{track.title}</h1>
          <p className="player-screen__artist">{track.artistName}</p>
          <KenteBraid width={54} height={7} />
        </div>
        <div className="player-screen__controls" data-message-bar-above>
          <Slider.Root
            className="player-screen__slider"
            min={0}
            max={max}
            step={1}
            value={[value]}
            onValueChange={([next]) => seek(next ?? 0)}
            // A drag seeks to the millisecond; a key press steps by seconds, as a listener seeks by ear.
            onKeyDown={(event) => {
              // Radix runs this handler before its own and skips its own once the default is
              // prevented. Without that, an arrow would also step the slider by 1 ms and cause a
              // second seek. Keys without a target go on to Radix and the browser untouched. The
              // test is against `undefined` because Home gives 0, a valid target. The right arrow
              // at 83 400 gives 88 400; at 178 000 in a track of 180 000 it gives 180 000.
              const target = seekTargetFor(event.key, value, max)
              if (target === undefined) return
              event.preventDefault()
              seek(target)
            }}
          >
            <Slider.Track className="player-screen__slider-track">
              <Slider.Range className="player-screen__slider-range" />
            </Slider.Track>
            <Slider.Thumb
              className="player-screen__slider-thumb"
              aria-label={playerTexts.position}
              aria-valuetext={playerTexts.seekPosition(value, max)}
            />
          </Slider.Root>
          <div className="player-screen__times">
            <span>{formatDuration(state.position / 1000)}</span>
            <span>{formatDuration(duration / 1000)}</span>
          </div>
          <div className="player-screen__transport">
            <IconButton
              label={playerTexts.shuffle}
              aria-pressed={state.shuffle}
              onClick={() => void controller().toggleShuffle()}
            >
              <MdShuffle size={24} color={state.shuffle ? gold : muted} />
            </IconButton>
            <button
              type="button"
              className="icon-button player-screen__skip"
              aria-label={playerTexts.previous}
              disabled={!state.hasPrevious}
              onClick={() => void controller().previous()}
            >
              <MdSkipPrevious size={38} color={state.hasPrevious ? cream : muted} />
            </button>
            <SettledLoading
              loading={state.loading}
              builder={(busy) => (
                <_PlayButton
                  busy={busy}
                  playing={state.playing}
                  onTap={() => void controller().togglePlayPause()}
                />
              )}
            />
            <button
              type="button"
              className="icon-button player-screen__skip"
              aria-label={playerTexts.next}
              disabled={!state.hasNext}
              onClick={() => void controller().next()}
            >
              <MdSkipNext size={38} color={state.hasNext ? cream : muted} />
            </button>
            <IconButton
              label={playerTexts.repeat[state.repeat]}
              onClick={() => void controller().cycleRepeat()}
            >
              {state.repeat === 'one' ? (
                <MdRepeatOne size={24} color={gold} />
              ) : (
                <MdRepeat size={24} color={state.repeat === 'off' ? muted : gold} />
              )}
            </IconButton>
          </div>
          <div className="player-screen__extras">
            <_QualityToggle
              value={state.quality}
              onChanged={(quality) => void controller().setQuality(quality)}
            />
            <SleepTimerButton />
            <QueueButton />
          </div>
        </div>
      </div>
    </section>
  )
}

/**
 * The image stays hidden by its class until 'loaded'. On 'failed' it remains hidden and a kente
 * band is drawn in the same layer.
 */
type ImageStatus = 'loading' | 'loaded' | 'failed'

/** The blurred cover behind the page, darkened towards the bottom, under a faint weave. */
const _Backdrop = function Backdrop({ coverUrl }: { coverUrl: string }) {
  // The status is stored with the URL it belongs to, so that the result for one cover is not taken
  // for that of the next.
  const [image, setImage] = useState<{ url: string; status: ImageStatus }>({
    url: coverUrl,
    status: 'loading',
  })
  // When the track changes, the state still holds the former URL for that render. Comparing the
  // two makes the new cover count as loading at once, without an effect to reset it: after a.jpg
  // has loaded, a switch to b.jpg gives 'loading' until b.jpg answers.
  const status = image.url === coverUrl ? image.status : 'loading'
  // The `key` makes React create a new image element for each cover, so the former picture does
  // not linger while the next one loads. Without a cover URL there is no image at all, only the
  // band. The shade and the weave come last in the markup in both cases.
  return (
    <div className="player-backdrop" aria-hidden="true">
      {coverUrl ? (
        <div className="player-backdrop__image-layer">
          {status === 'failed' ? <KenteBand opacity={0.5} /> : null}
          <img
            key={coverUrl}
            className={
              status === 'loaded'
                ? 'player-backdrop__image'
                : 'player-backdrop__image player-backdrop__image--hidden'
            }
            src={coverUrl}
            alt=""
            onLoad={() => setImage({ url: coverUrl, status: 'loaded' })}
            onError={() => setImage({ url: coverUrl, status: 'failed' })}
          />
        </div>
      ) : (
        <KenteBand opacity={0.35} />
      )}
      <div className="player-backdrop__shade" />
      <WeaveOverlay opacity={0.05} spacing={11} />
    </div>
  )
}

function _PlayButton({ busy, playing, onTap }: { busy: boolean; playing: boolean; onTap: () => void }) {
  // The label names what a tap will do, not the present state: 'Pause' while playing. `busy`
  // changes only the icon; the button stays enabled, so a tap during loading still reaches the
  // controller.
  return (
    <button
      type="button"
      className="player-play-button"
      aria-label={playing ? playerTexts.pause : playerTexts.play}
      onClick={onTap}
    >
      <PlayPauseIcon busy={busy} playing={playing} color={ink} size={40} />
    </button>
  )
}

/**
 * The order here is the order on screen. The labels come from the settings texts, so the two
 * places use the same words for a quality. The icons are created once and reused by each render.
 */
const pills: readonly { quality: Quality; label: string; icon: ReactNode }[] = [
  { quality: 'dataSaver', label: settingsTexts.quality.dataSaver, icon: <MdDataSaverOn size={18} /> },
  { quality: 'standard', label: settingsTexts.quality.standard, icon: <MdHighQuality size={18} /> },
]

/** The streaming quality switch; a tap on the selected pill is passed on too (the controller ignores it). */
function _QualityToggle({ value, onChanged }: { value: Quality; onChanged: (quality: Quality) => void }) {
  // Holds no selection of its own: a pill is pressed when its quality equals `value`, so the mark
  // moves only after the controller has published the change, not on the tap itself.
  return (
    <fieldset className="player-quality" aria-label={playerTexts.quality}>
      {pills.map((pill) => (
        <button
          key={pill.quality}
          type="button"
          className={
            pill.quality === value
              ? 'player-quality__pill player-quality__pill--selected'
              : 'player-quality__pill'
          }
          aria-pressed={pill.quality === value}
          onClick={() => onChanged(pill.quality)}
        >
          {pill.icon}
          {pill.label}
        </button>
      ))}
    </fieldset>
  )
}
