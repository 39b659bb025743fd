/*
 * Gives the track list page its list state directly, without a catalog provider, and checks what
 * each state shows: rows and play buttons, an empty list, an error, a first load and a reload.
 * `show` renders the page over a player container and returns that container's parts with a retry
 * spy, so a test can press a button and then read the controller or the player. The scroll test
 * renders by itself, since it needs a profiler around the tree.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AsyncValue } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { ApiError } from '../../data/api-client'
import { NoOfflineDataException } from '../../data/offline/cached-fetch'
import type { Track } from '../../models/track'
import { playerViewsContainer, track } from '../player/testing/player-fixtures'
import { TrackListScreen } from './track-list-screen'

afterEach(cleanup)

/**
 * Ids count from 1 while rows count from 0: row index 4 holds t5.
 */
const tracks = (count: number) => Array.from({ length: count }, (_, i) => track(`t${i + 1}`))

async function show(list: AsyncValue<readonly Track[]>, subtitle = 'Ama') {
  const views = await playerViewsContainer()
  const retry = vi.fn()
  render(
    <ContainerProvider store={views.container}>
      <TrackListScreen title="Lomé" subtitle={subtitle} coverSeed="al1" tracks={list} onRetry={retry} />
    </ContainerProvider>,
  )
  return { ...views, retry }
}

/**
 * The list is named after the page's title. Rows are looked up anew at each call, so a check after
 * a change reads the current ones.
 */
const rows = () => within(screen.getByRole('list', { name: 'Lomé' })).getAllByRole('listitem')
/**
 * A row holds several buttons; the first is the one that plays the track.
 */
const mainButton = (row: HTMLElement) => within(row).getAllByRole('button')[0]!

describe('TrackListScreen', () => {
  // One track takes the singular; 2 and 12 take the plural.
  it.each([
    [1, '1 titre'],
    [2, '2 titres'],
    [12, '12 titres'],
  ])('counts %i tracks as "%s", with the play buttons and one row each', async (count, label) => {
    await show({ status: 'data', value: tracks(count) })
    expect(screen.getByText(label)).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Lecture' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Lecture aléatoire' })).toBeTruthy()
    expect(rows()).toHaveLength(count)
  })

  it('shows an empty list as its header and subtitle only', async () => {
    await show({ status: 'data', value: [] }, 'Genre')
    expect(screen.getByRole('heading', { level: 1, name: 'Lomé' })).toBeTruthy()
    expect(screen.getByText('Genre')).toBeTruthy()
    // The subtitle passed here does not contain "titre", so a match could only be a count such as
    // "0 titre".
    expect(screen.queryByText(/titre/)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Lecture' })).toBeNull()
    expect(screen.queryAllByRole('listitem')).toHaveLength(0)
  })

  // The count and buttons depend on the list's length alone, so an empty subtitle must not take
  // them away.
  it('keeps the count and buttons under an empty subtitle (an artist without a city)', async () => {
    await show({ status: 'data', value: tracks(2) }, '')
    expect(screen.getByText('2 titres')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Lecture' })).toBeTruthy()
  })

  // Starting at the fifth row must still hand over the whole list, t1 to t12 in order, with t5 as
  // the current track, so that the earlier ones stay in the queue.
  it('plays all twelve tracks from the fifth row, and the highlight follows the queue', async () => {
    const list = tracks(12)
    const { controller, player } = await show({ status: 'data', value: list })
    await act(async () => fireEvent.click(mainButton(rows()[4]!)))
    // The player looks for downloaded copies first, in a database no row had to open.
    await vi.waitFor(() =>
      expect(player.handedLists.at(-1)?.map((s) => s.tag.id)).toEqual(list.map((t) => t.id)),
    )
    expect(controller.state.current?.id).toBe('t5')
    expect(mainButton(rows()[4]!).getAttribute('aria-current')).toBe('true')

    // Moving on from t5 makes t6 current: row index 5 gains the mark and row index 4 loses the
    // attribute altogether.
    await act(() => controller.next())
    expect(mainButton(rows()[5]!).getAttribute('aria-current')).toBe('true')
    expect(mainButton(rows()[4]!).getAttribute('aria-current')).toBeNull()
  })

  it('plays from the first track with "Lecture" and shuffles with "Lecture aléatoire"', async () => {
    const { controller } = await show({ status: 'data', value: tracks(3) })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lecture' })))
    // "Lecture" passes no shuffle value, and the state must still read false.
    expect(controller.state).toMatchObject({ current: { id: 't1' }, shuffle: false })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lecture aléatoire' })))
    expect(controller.state.shuffle).toBe(true)
  })

  // Each kind of failure has its own notice, even two errors of the same class that differ only by
  // status. The title keeps heading level 1 and the notice takes level 2.
  it.each([
    [new NoOfflineDataException(), 'Rien à afficher hors ligne'],
    [new ApiError('HTTP 500', { status: 500 }), 'Le serveur ne répond pas'],
    [new ApiError('HTTP 404', { status: 404 }), 'Page introuvable'],
  ])('shows %s under the title bar, with a way back and "Réessayer"', async (error, notice) => {
    const { retry } = await show({ status: 'error', error })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Lomé')
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(notice)
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }))
    expect(retry).toHaveBeenCalledOnce()
  })

  it('loads under the title bar, and offers "Réessayer" once the server has been slow for 3 s', async () => {
    // The fake clock is set before the render, so that the page's delay is counted on it and not
    // in real time.
    vi.useFakeTimers()
    try {
      const { retry } = await show({ status: 'loading' })
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Lomé')
      expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy()
      // 2,900 ms is just short of the delay; the next 100 ms reach 3,000 exactly, and the button
      // appears.
      await act(() => vi.advanceTimersByTimeAsync(2_900))
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull()
      await act(() => vi.advanceTimersByTimeAsync(100))
      expect(screen.getByText('Le serveur met du temps à répondre.')).toBeTruthy()
      fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }))
      expect(retry).toHaveBeenCalledOnce()
    } finally {
      // Runs even when an expectation fails, so that the tests after this one do not wait on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('collapses the header as the page scrolls, without rendering the page or its rows again', async () => {
    const views = await playerViewsContainer()
    let commits = 0
    render(
      <Profiler id="page" onRender={() => commits++}>
        <ContainerProvider store={views.container}>
          <TrackListScreen
            title="Lomé"
            subtitle="Ama"
            coverSeed="al1"
            tracks={{ status: 'data', value: tracks(40) }}
            onRetry={() => {}}
          />
        </ContainerProvider>
      </Profiler>,
    )
    const header = screen.getByRole('banner')
    const page = header.closest('.track-list')!
    // Lets the work left over from mounting finish, so that its commits are counted in `before`
    // and not blamed on the scrolling.
    await act(async () => {})
    const before = commits
    // The header shrinks from 260 to 56, a distance of 204: 102 / 204 gives 0.5, 204 gives 1, and
    // 900 would give about 4.4 but is held at 1. The last step checks that it opens again at the
    // top.
    for (const [scrollTop, collapse] of [
      [102, '0.5'],
      [204, '1'],
      [900, '1'],
      [0, '0'],
    ] as const) {
      // Setting the position sends no scroll event by itself here, so the event is fired by hand
      // after it.
      page.scrollTop = scrollTop
      fireEvent.scroll(page)
      expect(header.style.getPropertyValue('--collapse')).toBe(collapse)
    }
    // The profiler counts each commit in the tree below it; an equal count means the collapse went
    // through the header's style alone.
    expect(commits).toBe(before)
  })

  // A loading state that still carries a value shows the list; the pending page is for a missing
  // value or an error.
  it('keeps the earlier list while it reloads', async () => {
    await show({ status: 'loading', value: tracks(2) })
    expect(screen.getByText('2 titres')).toBeTruthy()
  })
})
