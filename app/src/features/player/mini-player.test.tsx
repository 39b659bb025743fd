import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { shellNavigationProvider } from '../shell/navigation'
import { MiniPlayer } from './mini-player'
import { playerViewsContainer, track } from './testing/player-fixtures'

afterEach(cleanup)

it('takes no space without a track, then shows it with clamped progress, plays, pauses and opens the player', async () => {
  const { container, controller } = await playerViewsContainer()
  const { container: host } = render(
    <ContainerProvider store={container}>
      <MiniPlayer />
    </ContainerProvider>,
  )
  expect(host.innerHTML).toBe('')

  await act(() => controller.playQueue([track('t1'), track('t2')]))
  expect(screen.getByText('Titre t1')).toBeTruthy()
  expect(screen.getByText('Akossiwa')).toBeTruthy()
  fireEvent.click(screen.getByRole('button', { name: 'Pause' }))
  await act(async () => {})
  expect(controller.state.playing).toBe(false)
  expect(screen.getByRole('button', { name: 'Lire' })).toBeTruthy()

  const progress = () => screen.getByRole('progressbar').getAttribute('aria-valuenow')
  await act(() => controller.seek(45_000))
  expect(progress()).toBe('0.25')
  await act(() => controller.seek(185_000))
  expect(progress()).toBe('1')
  const navigation = handleOf(container).read(shellNavigationProvider.holder)
  expect(navigation.state.root).toHaveLength(0)

  fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le lecteur\u202f: Titre t1, Akossiwa' }))
  expect(navigation.state.root).toHaveLength(1)

  await act(() => controller.stop())
  expect(host.innerHTML).toBe('')
})
