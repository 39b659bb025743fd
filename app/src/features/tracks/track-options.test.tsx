import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { messageBarProvider } from '../../widgets/message-bar'
import { playerViewsContainer, track } from '../player/testing/player-fixtures'
import { trackTexts } from './track-texts'
import { TrackTile } from './track-tile'

afterEach(cleanup)

const album = ['t1', 't2', 't3'].map((id) => track(id))
const other = track('x')

async function shown() {
  const fixture = await playerViewsContainer()
  render(
    <ContainerProvider store={fixture.container}>
      <TrackTile track={other} tracks={[other]} index={0} />
    </ContainerProvider>,
  )
  const message = () => handleOf(fixture.container).read(messageBarProvider.holder).state.message?.text
  return { ...fixture, message }
}

async function choose(entry: string) {
  fireEvent.keyDown(screen.getByRole('button', { name: trackTexts.options('Titre x') }), {
    key: 'Enter',
  })
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }))
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
}

describe('a track row’s options', () => {
  it.each([
    [trackTexts.playNext, ['t1', 'x', 't2', 't3']],
    [trackTexts.addToQueue, ['t1', 't2', 't3', 'x']],
  ])('"%s" puts the track in the queue and says so', async (entry, queue) => {
    const { controller, message } = await shown()
    await act(() => controller.playQueue(album))
    await choose(entry)
    await waitFor(() => expect(controller.state.queue.map(({ track }) => track.id)).toEqual(queue))
    expect(message()).toBe(trackTexts.added)
    expect(controller.state.current?.id).toBe('t1')
  })
})
