/// <reference types="vite/client" />
/// <reference path="../../app/src/platform/files/opfs.d.ts" />
// The page the playback benchmark drives: the app's own controller over the web platform, timed here.
import { createContainer } from '../../app/src/core/container'
import { playbackControllerProvider } from '../../app/src/features/player/player-controller'
import type { PlaybackState } from '../../app/src/models/playback-state'
import { Track } from '../../app/src/models/track'
import { installPlatform } from '../../app/src/platform/platform'
import { createWebPlatform } from '../../app/src/platform/web-platform'

// Every audio element the player makes, so that the gap between two items is timed on the elements themselves.
const elements: HTMLAudioElement[] = []
const NativeAudio = window.Audio
window.Audio = class extends NativeAudio {
  constructor(src?: string) {
    super(src)
    elements.push(this)
  }
}

/** When an element first plays past its start, sampled at every frame. */
function firstAdvance(): Promise<number> {
  return new Promise((resolve) => {
    const sample = () => {
      if (elements.some((e) => !e.paused && !e.ended && e.currentTime > 0)) resolve(performance.now())
      else requestAnimationFrame(sample)
    }
    sample()
  })
}

const container = createContainer()
installPlatform(container, createWebPlatform())
const controller = container.get(playbackControllerProvider.holder)
const cell = controller.cell

/** When the published state first passes the test, in page time. */
function when(test: (state: PlaybackState) => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (test(controller.state)) return resolve(performance.now())
    const unsubscribe = container.sub(cell, () => {
      if (!test(controller.state)) return
      unsubscribe()
      resolve(performance.now())
    })
  })
}

const playingPast0 = (track: Track) => (state: PlaybackState) =>
  state.current === track && state.playing && state.position > 0

let tapTrack: Track | undefined
let tapResult: Promise<number> | undefined

// A real click, so that the browser's autoplay rule sees a gesture as it would on a phone.
document.getElementById('play')!.addEventListener('click', (event) => {
  const track = tapTrack!
  const tappedAt = event.timeStamp
  void controller.playQueue([track])
  tapResult = when(playingPast0(track)).then((at) => at - tappedAt)
})

Object.assign(window, {
  playbackBench: {
    /** The next tap plays this track (a JSON track with whole addresses). */
    async armTap(json: unknown) {
      await controller.stop()
      tapTrack = Track.fromJson(json)
    },
    tapResult: () => tapResult,
    /**
     * From the first track's "ended" to the first frame at which the second has advanced, 3 s after a seek near
     * the end (the player prepares the next track in the last 10 s).
     */
    async gap(first: unknown, second: unknown): Promise<number> {
      await controller.stop()
      const tracks = [Track.fromJson(first), Track.fromJson(second)]
      await controller.playQueue(tracks)
      await when(playingPast0(tracks[0]!))
      await when((state) => state.duration !== undefined)
      await controller.seek(controller.state.duration! - 3000)
      const ended = await new Promise<number>((resolve) => {
        for (const element of elements)
          element.addEventListener('ended', () => resolve(performance.now()), { once: true })
      })
      return (await firstAdvance()) - ended
    },
  },
})
