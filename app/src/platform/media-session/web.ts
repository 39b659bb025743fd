import { coverAtWidth } from '@sonkora/contract/paths'
import type { MediaItem } from '../audio/types'
import { type MediaControls, mediaActions } from './types'

// The sizes a lock screen or a notification shows a cover at.
const artworkWidths = [256, 512] as const

/**
 * The cover as raster pictures of the sizes a lock screen shows, rather than its vector original, which
 * notifications do not draw.
 */
function artworkOf(url: string): MediaImage[] {
  return artworkWidths.map((width) => ({ src: coverAtWidth(url, width), sizes: `${width}x${width}` }))
}

/** The Media Session API; where the browser has none, the controls do nothing. */
export function webMediaControls(session: MediaSession | undefined = navigator.mediaSession): MediaControls {
  return {
    show(item: MediaItem | undefined) {
      if (!session) return
      session.metadata = item
        ? new MediaMetadata({
            title: item.title,
            artist: item.artist,
            album: item.album ?? '',
            artwork: item.artworkUrl ? artworkOf(item.artworkUrl) : [],
          })
        : null
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state
    },
    setPosition(position, duration) {
      session?.setPositionState({ duration: duration / 1000, position: position / 1000, playbackRate: 1 })
    },
    setActionHandler(action, handler) {
      session?.setActionHandler(action, handler)
    },
  } satisfies MediaControls
}

/**
 * The background media service, started before the container: the page's session starts with nothing
 * shown and no action answered, until the player binds to it on the first use of playback.
 */
export async function initAudioService(controls: MediaControls = webMediaControls()): Promise<void> {
  controls.show(undefined)
  controls.setPlaybackState('none')
  for (const action of mediaActions) controls.setActionHandler(action, null)
}
