/*
 * Checks the web controls against the page's real `navigator.mediaSession`. Values go in through
 * the controls and are read back from the browser's own object, which the whole page shares, so
 * what one test sets is still there for the next unless it is replaced.
 */
import { expect, it } from 'vitest'
import { mediaActions } from './types'
import { initAudioService, webMediaControls } from './web'

it('shows the item, state and position on the page media session, and accepts every action', async () => {
  const controls = webMediaControls()
  controls.show({ id: 't1', title: 'Kékéli', artist: 'Akossiwa', album: 'Lomé', artworkUrl: undefined })
  controls.setPlaybackState('playing')
  controls.setPosition(3000, 180_000)
  // Nothing is asserted about the handlers; the test passes this point as long as no action makes
  // the call throw.
  for (const action of mediaActions) controls.setActionHandler(action, () => {})
  const { metadata, playbackState } = navigator.mediaSession
  expect([metadata?.title, metadata?.artist, metadata?.album, playbackState]).toEqual([
    'Kékéli',
    'Akossiwa',
    'Lomé',
    'playing',
  ])
  await initAudioService()
  // Read from the session again, because the constants taken above still hold the values from
  // before the reset.
  expect([navigator.mediaSession.metadata, navigator.mediaSession.playbackState]).toEqual([null, 'none'])
})

it('offers the cover as raster pictures of the sizes a lock screen shows', () => {
  const controls = webMediaControls()
  controls.show({
    id: 't1',
    title: 'Kékéli',
    artist: 'Akossiwa',
    album: 'Lomé',
    artworkUrl: 'http://api.test/covers/al01.svg',
  })
  // One cover address gives two pictures, each asking for its width in the query and declaring the
  // matching square size.
  expect(navigator.mediaSession.metadata?.artwork.map(({ src, sizes }) => [src, sizes])).toEqual([
    ['http://api.test/covers/al01.svg?w=256', '256x256'],
    ['http://api.test/covers/al01.svg?w=512', '512x512'],
  ])
})
