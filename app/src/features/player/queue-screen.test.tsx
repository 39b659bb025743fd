/*
 * Checks the queue page through its rendered rows: their order, the moves and removals offered,
 * the offline mark and the tap that plays a row. Each test renders an empty queue with `shown`,
 * fills it through the controller, then compares the titles read by `upcoming`. Menu actions go
 * through `choose`, and results are awaited because the handlers do not wait for the controller.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ContainerProvider } from '../../core/use-container'
import { playerTexts } from './player-texts'
import { QueueScreen } from './queue-screen'
import { playerViewsContainer, track } from './testing/player-fixtures'

afterEach(cleanup)

/**
 * Shared by the tests: four tracks whose titles are 'Titre t1' to 'Titre t4'.
 */
const album = ['t1', 't2', 't3', 't4'].map((id) => track(id))

async function shown() {
  const fixture = await playerViewsContainer()
  render(
    <ContainerProvider store={fixture.container}>
      <QueueScreen />
    </ContainerProvider>,
  )
  return fixture
}

/**
 * Reads the titles in document order, without the current track, which stands outside this list.
 * It throws when the list is absent, so it cannot be used once nothing follows.
 */
const upcoming = () =>
  within(screen.getByRole('list', { name: playerTexts.queue.next }))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.list-row__title')?.textContent)

/**
 * Opens the row's menu from the keyboard, which needs no pointer events, and returns only once the
 * menu has gone: one still open could answer the next search for an entry.
 */
async function choose(title: string, entry: string) {
  fireEvent.keyDown(screen.getByRole('button', { name: playerTexts.queue.options(title) }), { key: 'Enter' })
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }))
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
}

describe('QueueScreen', () => {
  it('shows the current track, then what follows in play order, each with a drag handle', async () => {
    const { controller } = await shown()
    expect(screen.getByText(playerTexts.queue.nothingPlays)).toBeTruthy()
    // Starting at index 1 makes t2 current. The page shows t3 and t4 but not t1, which lies
    // behind.
    await act(() => controller.playQueue(album, { startIndex: 1 }))
    const playing = screen.getByText('Titre t2').closest('[aria-current]')
    expect(playing).toBeTruthy()
    expect(upcoming()).toEqual(['Titre t3', 'Titre t4'])
    expect(screen.getByRole('button', { name: 'Déplacer «\u202fTitre t4\u202f»' })).toBeTruthy()
    await act(() => controller.next())
    expect(upcoming()).toEqual(['Titre t4'])
    await act(() => controller.next())
    // t4 is now current and nothing follows, so the message stands in place of the list.
    expect(document.querySelector('.queue-screen__empty')?.textContent).toBe(playerTexts.queue.nothingNext)
  })

  it('moves a row with "Monter" and "Descendre", offering only the moves it has, and removes one', async () => {
    const { controller, player } = await shown()
    await act(() => controller.playQueue(album))
    // t4 goes from row 2 to row 1, counted from 0, which turns t2, t3, t4 into t2, t4, t3.
    await choose('Titre t4', 'Monter')
    await waitFor(() => expect(upcoming()).toEqual(['Titre t2', 'Titre t4', 'Titre t3']))
    await choose('Titre t2', 'Descendre')
    await waitFor(() => expect(upcoming()).toEqual(['Titre t4', 'Titre t2', 'Titre t3']))
    fireEvent.keyDown(screen.getByRole('button', { name: playerTexts.queue.options('Titre t4') }), {
      key: 'Enter',
    })
    // t4 is now the first row, so it has no way up and only 'Descendre' is left.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(['Descendre'])
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })

    fireEvent.click(screen.getByRole('button', { name: playerTexts.queue.remove('Titre t2') }))
    await waitFor(() => expect(upcoming()).toEqual(['Titre t4', 'Titre t3']))
    // What played went on: the list was never handed over again.
    expect(player.handedLists).toHaveLength(1)
  })

  it('marks, once the link is lost, the tracks that are not downloaded', async () => {
    const { controller, connectivity } = await shown()
    await act(() => controller.playQueue(album))
    expect(screen.queryByText(/Non téléchargé/)).toBeNull()
    act(() => connectivity.set(['none']))
    // Three marks for four tracks: the current one, t1, is drawn without the mark whatever the
    // link.
    await waitFor(() => expect(screen.getAllByText(/Non téléchargé/)).toHaveLength(3))
  })

  it('plays a row at once when tapped', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue(album))
    // t3 is the second row, so the tap jumps over t2, and only t4 remains to come.
    fireEvent.click(screen.getByText('Titre t3').closest('button')!)
    await waitFor(() => expect(controller.state.current?.id).toBe('t3'))
    expect(upcoming()).toEqual(['Titre t4'])
  })
})
