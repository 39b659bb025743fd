import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import type { PlaybackState } from '../../models/playback-state'
import { AudioVariant, Track } from '../../models/track'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { openMemoryConnection } from '../../platform/database/memory-connection'
import { MemoryNotifications } from '../../platform/notifications/memory'
import { memoryPreferences } from '../../platform/preferences/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { PlaybackController, playbackControllerProvider } from './player-controller'
import { playerTexts } from './player-texts'
import { track } from './testing/player-fixtures'

const album = ['t1', 't2', 't3', 't4'].map((id) => track(id))

async function setup(
  options: {
    stored?: Record<string, string | boolean>
    localPaths?: Record<string, string>
    answer?: 'granted' | 'denied' | 'never'
    link?: readonly LinkKind[]
  } = {},
) {
  const player = new MemoryAudioPlayer()
  const notifications = new MemoryNotifications(options.answer)
  const preferences = memoryPreferences()
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await (typeof value === 'boolean' ? preferences.setBool(key, value) : preferences.setString(key, value))
  }
  const connectivity = memoryConnectivity(options.link)
  const container = await createTestContainer({
    createAudioPlayer: () => player,
    notifications,
    preferences,
    connectivity,
  })
  vi.useFakeTimers()
  const played: [string, number, boolean][] = []
  const controller = new PlaybackController(
    handleOf(container),
    async (id) => options.localPaths?.[id],
    (id, seconds, offline) => played.push([id, seconds, offline]),
  )
  await vi.advanceTimersByTimeAsync(0)
  const listen = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  return { controller, player, notifications, preferences, played, listen, container, connectivity }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

// t1 and t3 of the album are downloaded.
const localPaths = { t1: 'downloads/t1.audio', t3: 'downloads/t3.audio' }

describe('offline, the queue holds the downloaded tracks only', () => {
  const t = (id: string) => album.find((item) => item.id === id)!

  it.each([
    ['from a downloaded row', 2, ['t1', 't3'], 't3'],
    ['from a row not downloaded: the next one that is', 1, ['t1', 't3'], 't3'],
    ['"Lecture" from the top', 0, ['t1', 't3'], 't1'],
  ])('%s', async (_, startIndex, queue, current) => {
    const { controller, player } = await setup({ localPaths, link: ['none'] })
    await controller.playQueue(album, { startIndex })
    expect(controller.queuePosition?.tracks.map((item) => item.id)).toEqual(queue)
    expect([controller.state.current?.id, player.playing, controller.state.error]).toEqual([
      current,
      true,
      undefined,
    ])
  })

  it('next, previous and the end of a track go from one downloaded track to the other', async () => {
    const { controller } = await setup({ localPaths, link: ['none'] })
    await controller.playQueue(album)
    await controller.next()
    expect(controller.state.current?.id).toBe('t3')
    await controller.previous()
    expect(controller.state.current?.id).toBe('t1')
  })

  it.each([
    ['a row with no download after it', [t('t1'), t('t2')], 1, playerTexts.offlineTrack],
    ['a list with no download at all', [t('t2'), t('t4')], 0, playerTexts.noDownloadInList],
    ['a single track not downloaded', [t('t2')], 0, playerTexts.offlineTrack],
  ])('says so for %s, and plays nothing', async (_, tracks, startIndex, message) => {
    const { controller, player } = await setup({ localPaths, link: ['none'] })
    await controller.playQueue(tracks, { startIndex })
    expect([controller.state.error, player.playing]).toEqual([message, false])
  })

  it('keeps every track with a link', async () => {
    const { controller } = await setup({ localPaths })
    await controller.playQueue(album, { startIndex: 1 })
    expect(controller.queuePosition?.tracks).toHaveLength(4)
    expect(controller.state.current?.id).toBe('t2')
  })
})

describe('a link lost in the middle of a queue', () => {
  const trackMs = 180_000

  it('goes on from a streamed track to the next download, and plays every track again once the link is back', async () => {
    const { controller, connectivity, listen } = await setup({ localPaths })
    await controller.playQueue(album, { startIndex: 1 })
    await listen(1000)
    connectivity.set(['none'])
    await listen(0)
    expect(controller.state.hasNext).toBe(true)
    // t2 plays out what it holds; then t3, downloaded, rather than stopping.
    await listen(trackMs)
    expect([controller.state.current?.id, controller.state.playing, controller.state.error]).toEqual([
      't3',
      true,
      undefined,
    ])
    expect(controller.state).toMatchObject({ hasPrevious: true, hasNext: false })
    await controller.previous()
    expect(controller.state.current?.id).toBe('t1')

    connectivity.set(['mobile'])
    await listen(0)
    await controller.next()
    expect(controller.state.current?.id).toBe('t2')
  })

  it.each<[string, boolean, number, [string, boolean, string | undefined]]>([
    ['the loss told first: on to the next download', true, 1, ['t3', true, undefined]],
    // The interruption was said before the loss was known; the music goes on all the same.
    ['the loss told just after: on to the next download', false, 1, ['t3', true, playerTexts.interrupted]],
    ['no download after it: it stops and says so', true, 3, ['t4', false, playerTexts.interrupted]],
  ])('a streamed track that fails as the link goes, %s', async (_, lossFirst, startIndex, outcome) => {
    const { controller, player, connectivity, listen } = await setup({ localPaths })
    await controller.playQueue(album, { startIndex })
    await listen(1000)
    if (lossFirst) connectivity.set(['none'])
    await listen(0)
    player.failNow()
    connectivity.set(['none'])
    await listen(0)
    expect([controller.state.current?.id, player.playing, controller.state.error]).toEqual(outcome)
  })
})

describe('the audio engine', () => {
  it('is built at the first queue, not with the controller: a link change or a stop before it builds none', async () => {
    const player = new MemoryAudioPlayer()
    const connectivity = memoryConnectivity(['wifi'])
    const createAudioPlayer = vi.fn(() => player)
    const container = await createTestContainer({ createAudioPlayer, connectivity })
    const controller = handleOf(container).read(playbackControllerProvider.holder)
    connectivity.set(['none'])
    connectivity.set(['wifi'])
    await controller.stop()
    expect([controller.queuePosition, controller.state.current, createAudioPlayer.mock.calls.length]).toEqual(
      [undefined, undefined, 0],
    )
    await controller.playQueue(album, { startIndex: 1 })
    expect([controller.state.current?.id, player.playing, createAudioPlayer.mock.calls.length]).toEqual([
      't2',
      true,
      1,
    ])
  })

  it('built after a link lost and a stored repeat, plays the downloaded tracks only and repeats', async () => {
    const { controller, connectivity, player } = await setup({
      localPaths,
      stored: { playback_repeat: 'all' },
    })
    connectivity.set(['none'])
    await controller.playQueue(album)
    expect(controller.queuePosition?.tracks.map((item) => item.id)).toEqual(['t1', 't3'])
    await controller.next()
    await controller.next()
    expect([controller.state.repeat, controller.state.current?.id, player.playing]).toEqual([
      'all',
      't1',
      true,
    ])
  })
})

describe('starting a queue', () => {
  it('does nothing for an empty list, not even asking for the permission', async () => {
    const { controller, player, notifications } = await setup()
    const before = controller.state
    await controller.playQueue([])
    expect(controller.state).toBe(before)
    expect(notifications.requests).toBe(0)
    expect(player.handedLists).toHaveLength(0)
  })

  it('starts at once: the notification prompt is never asked for by playback', async () => {
    const { controller, notifications, player } = await setup({ answer: 'never' })
    await controller.playQueue(album, { startIndex: 1 })
    expect(player.playing).toBe(true)
    expect(controller.state).toMatchObject({
      playing: true,
      loading: false,
      hasPrevious: true,
      hasNext: true,
    })
    expect(notifications.requests).toBe(0)
  })

  it('publishes the track and loading at once, then plays the rendition of the current quality', async () => {
    const { controller, player, container } = await setup()
    const published: PlaybackState[] = []
    container.sub(controller.cell, () => published.push(controller.state))
    await controller.playQueue(album, { startIndex: 3 })
    expect(published.find((state) => state.current)).toMatchObject({
      loading: true,
      hasPrevious: true,
      hasNext: false,
    })
    expect(player.fetched.map((s) => (s.kind === 'remote' ? s.url : s.path))).toEqual([
      'https://media.test/t4-data_saver.mp3',
    ])
    expect(controller.state.loading).toBe(false)
    expect(controller.state.current?.id).toBe('t4')
  })

  it('seeks within the same queue tapped at another index, without rebuilding the sources', async () => {
    const { controller, player } = await setup()
    await controller.playQueue(album)
    await controller.playQueue(
      album.map((t) => track(t.id)),
      { startIndex: 2 },
    )
    expect(player.handedLists).toHaveLength(1)
    expect(player.currentIndex).toBe(2)
    expect(controller.state.current?.id).toBe('t3')
    expect(player.playing).toBe(true)
  })

  it('rebuilds for shuffle true and starts at a random index; a given shuffle false is published, not stored', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.6)
    const { controller, player, preferences } = await setup({ stored: { playback_shuffle: true } })
    expect(controller.state.shuffle).toBe(true)
    await controller.playQueue(album)
    await controller.playQueue(album, { shuffle: true })
    expect(player.handedLists).toHaveLength(2)
    expect(player.currentIndex).toBe(2)
    expect(controller.state).toMatchObject({ shuffle: true, hasPrevious: false, hasNext: true })

    await controller.playQueue(album.slice(1), { shuffle: false })
    expect(controller.state.shuffle).toBe(false)
    expect(await preferences.getBool('playback_shuffle')).toBe(true)
  })

  it('plays a downloaded track from its file, the others from the stream', async () => {
    const { controller, player } = await setup({ localPaths: { t2: 'downloads/t2.mp3' } })
    await controller.playQueue(album.slice(0, 2))
    expect(player.handedLists[0]!.map((s) => s.kind)).toEqual(['remote', 'file'])
  })

  it('streams and shows the artwork of addresses given relative to the API', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://api.test:8080')
    const { controller, player } = await setup()
    const relative = new Track({
      ...track('t9'),
      coverUrl: '/covers/al1.svg',
      variants: [new AudioVariant({ quality: 'dataSaver', bitrateKbps: 48, url: '/media/t9.mp3' })],
    })
    await controller.play(relative)
    expect(player.handedLists[0]![0]).toMatchObject({
      url: 'http://api.test:8080/media/t9.mp3',
      tag: { artworkUrl: 'http://api.test:8080/covers/al1.svg', album: 'Lomé', title: 'Titre t9' },
    })
  })

  it.each([
    [
      'no network or a 404 for the first item',
      (p: MemoryAudioPlayer) => p.makeUnavailable('https://media.test/t1-data_saver.mp3'),
      album,
    ],
    ['a track without any rendition', () => {}, [track('t0', [])]],
  ])('publishes the offline message and stops loading for %s', async (_, arrange, tracks) => {
    const { controller, player } = await setup()
    arrange(player)
    await controller.playQueue(tracks)
    expect(controller.state).toMatchObject({
      loading: false,
      playing: false,
      error: playerTexts.offlineTrack,
    })
    expect(controller.state.current?.id).toBe(tracks[0]!.id)
    controller.clearError()
    expect(controller.state.error).toBeUndefined()
  })

  it('publishes the interruption message for a failure while playing, and plays again on request', async () => {
    const { controller, player, listen } = await setup()
    await controller.playQueue(album)
    await listen(1000)
    player.failNow()
    expect(controller.state).toMatchObject({ loading: false, playing: false, error: playerTexts.interrupted })
    await controller.togglePlayPause()
    expect(controller.state.playing).toBe(true)
    expect(controller.state.current?.id).toBe('t1')
  })
})

describe('listening reports', () => {
  it('counts forward listening only: seconds before a seek back count, the seek and a 40 s jump add nothing', async () => {
    const { controller, played, listen } = await setup()
    await controller.playQueue(album)
    await listen(29_000)
    await controller.seek(5_000)
    await listen(500)
    expect(played).toEqual([])
    await controller.seek(45_500)
    await listen(250)
    expect(played).toEqual([])
    await listen(500)
    expect(played).toEqual([['t1', 30, false]])
    await listen(120_000)
    expect(played).toHaveLength(1)
  })

  it('reports an item again only when it becomes current again, offline when played from its file', async () => {
    const { controller, played, listen } = await setup({ localPaths: { t2: 'downloads/t2.mp3' } })
    await controller.playQueue(album.slice(0, 2), { startIndex: 1 })
    await listen(31_000)
    await controller.previous()
    await controller.next()
    await listen(31_000)
    expect(played).toEqual([
      ['t2', 30, true],
      ['t2', 30, true],
    ])
  })
})

describe('modes and quality', () => {
  it.each([
    ['ALL', 'off'],
    ['shuffle', 'off'],
    ['one', 'one'],
  ])('restores a stored repeat of %s as %s', async (stored, repeat) => {
    const { controller } = await setup({ stored: { playback_repeat: stored } })
    expect(controller.state.repeat).toBe(repeat)
  })

  it('cycles repeat off, all, one and back to off, storing each, with the neighbours following', async () => {
    const { controller, preferences } = await setup()
    await controller.playQueue(album, { startIndex: 3 })
    const seen = []
    for (let i = 0; i < 3; i++) {
      await controller.cycleRepeat()
      seen.push([
        controller.state.repeat,
        controller.state.hasNext,
        await preferences.getString('playback_repeat'),
      ])
    }
    expect(seen).toEqual([
      ['all', true, 'all'],
      ['one', true, 'one'],
      ['off', false, 'off'],
    ])
  })

  it('stores shuffle when toggled, drawing a new order that starts at the current item', async () => {
    const { controller, player, preferences } = await setup()
    await controller.playQueue(album, { startIndex: 2 })
    await controller.toggleShuffle()
    expect(await preferences.getBool('playback_shuffle')).toBe(true)
    expect(controller.state).toMatchObject({ shuffle: true, hasPrevious: false, hasNext: true })
    expect(player.currentIndex).toBe(2)
  })

  it('switches quality while paused keeping index, position and pause; the same quality does nothing', async () => {
    const { controller, player, listen } = await setup({ localPaths: { t1: 'downloads/t1.mp3' } })
    await controller.playQueue(album, { startIndex: 1 })
    await listen(10_000)
    await controller.togglePlayPause()
    await controller.setQuality('dataSaver')
    expect(player.handedLists).toHaveLength(1)

    await controller.setQuality('standard')
    const list = player.handedLists[1]!
    expect(list.map((s) => (s.kind === 'remote' ? s.url : s.path))).toEqual([
      'downloads/t1.mp3',
      'https://media.test/t2-standard.mp3',
      'https://media.test/t3-standard.mp3',
      'https://media.test/t4-standard.mp3',
    ])
    expect([player.currentIndex, player.position, player.playing]).toEqual([1, 10_000, false])
    expect(controller.state).toMatchObject({ quality: 'standard', playing: false, position: 10_000 })
  })

  it('stops keeping quality, shuffle and repeat, with nothing current', async () => {
    const { controller } = await setup()
    await controller.setQuality('standard')
    await controller.playQueue(album)
    await controller.toggleShuffle()
    await controller.cycleRepeat()
    await controller.stop()
    expect(controller.state).toMatchObject({
      current: undefined,
      playing: false,
      loading: false,
      position: 0,
      duration: undefined,
      hasNext: false,
      hasPrevious: false,
      quality: 'standard',
      shuffle: true,
      repeat: 'all',
    })
  })
})

it('provides one controller that streams every track and records no report yet', async () => {
  const player = new MemoryAudioPlayer()
  const openDatabase = vi.fn(openMemoryConnection)
  const container = await createTestContainer({ createAudioPlayer: () => player, openDatabase })
  const controller = container.get(playbackControllerProvider.holder)
  expect(container.get(playbackControllerProvider.holder)).toBe(controller)
  await controller.playQueue(album)
  expect(player.handedLists[0]!.every((s) => s.kind === 'remote')).toBe(true)
  expect(container.get(playbackControllerProvider).current?.id).toBe('t1')
  // Signed out there is no download to look for: the database is not opened to start a track.
  expect(openDatabase).not.toHaveBeenCalled()
  controller.dispose()
})

describe('editing the queue while it plays', () => {
  const ids = (state: PlaybackState) => state.queue.map(({ track }) => track.id)

  it('plays next, adds, moves and removes without stopping the current item, then follows the new order', async () => {
    const { controller, player, listen, played } = await setup()
    await controller.playQueue(album)
    await listen(20_000)
    expect(await controller.addToQueue([track('x')], 'next')).toBe(true)
    expect(await controller.addToQueue([track('y')], 'end')).toBe(true)
    expect(ids(controller.state)).toEqual(['t1', 'x', 't2', 't3', 't4', 'y'])
    await controller.moveInQueue(5, 1)
    await controller.removeFromQueue(2)
    expect(ids(controller.state)).toEqual(['t1', 'y', 't2', 't3', 't4'])
    // The same item played on: nothing was handed over again, and its listening still counts.
    expect([player.handedLists.length, player.playing, controller.state.current?.id]).toEqual([1, true, 't1'])
    await listen(11_000)
    expect(played).toEqual([['t1', 30, false]])
    await controller.next()
    expect(controller.state.current?.id).toBe('y')
    expect(ids(controller.state)).toEqual(['y', 't2', 't3', 't4'])
  })

  it('edits the shuffled order and keeps the list order for when shuffle goes off', async () => {
    const { controller } = await setup()
    await controller.playQueue(album, { shuffle: true })
    const [current, ...next] = ids(controller.state)
    await controller.moveInQueue(3, 1)
    expect(ids(controller.state)).toEqual([current, next[2], next[0], next[1]])
    await controller.next()
    expect(controller.state.current?.id).toBe(next[2])
    expect(controller.queuePosition?.tracks.map(({ id }) => id)).toEqual(['t1', 't2', 't3', 't4'])
  })

  it('refuses, offline, a track that is not downloaded; an empty player takes an added track, paused', async () => {
    const offline = await setup({ link: ['none'], localPaths: { t1: 'downloads/t1.audio' } })
    await offline.controller.playQueue(album)
    expect(await offline.controller.addToQueue([album[1]!], 'end')).toBe(false)
    expect([offline.controller.state.error, ids(offline.controller.state)]).toEqual([
      playerTexts.offlineTrack,
      ['t1'],
    ])

    const empty = await setup()
    expect(await empty.controller.addToQueue([album[2]!], 'next')).toBe(true)
    expect([empty.controller.state.current?.id, empty.player.playing]).toEqual(['t3', false])
  })
})
