/*
 * Renders the full player against a container built by the fixtures and checks what a listener
 * sees, or hears from a screen reader. Most cases go through `shown`, which hands back the fixture
 * so that the test drives the controller directly and then reads the DOM. Controller calls made
 * after rendering run inside `act`, so that React has applied the new state before the assertions.
 * Controls are found by role and accessible name, which makes the French texts part of what is
 * tested.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { PageContext, shellNavigationProvider } from '../shell/navigation'
import { PlayerScreen } from './player-screen'
import { playerViewsContainer, track } from './testing/player-fixtures'

// Radix measures its slider thumb; the DOM emulation has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  /**
   * The three methods do nothing: no size is reported, and these tests read only the slider's ARIA
   * values, not its layout.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}

// A tree left over from an earlier test would put a second slider in the document, and `getByRole`
// throws when it finds more than one match.
afterEach(cleanup)

/**
 * The page appears with nothing playing, so a test that needs a track queues it afterwards,
 * through the returned controller.
 */
async function shown(page: ReactNode = <PlayerScreen />) {
  const fixture = await playerViewsContainer()
  render(<ContainerProvider store={fixture.container}>{page}</ContainerProvider>)
  return fixture
}

/**
 * A function, so each call looks the slider up afresh: it is absent until a track plays, and its
 * values change with every seek.
 */
const slider = () => screen.getByRole('slider')
/**
 * A string name must match the whole accessible name, so 'Répéter' does not find 'Répéter la
 * file'.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement

describe('PlayerScreen', () => {
  it('says so when nothing plays', async () => {
    await shown()
    expect(screen.getByText('Aucune lecture en cours')).toBeTruthy()
  })

  it('names the track once, by its heading: the cover beside it is hidden from screen readers', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    const title = screen.getByRole('heading', { level: 1 }).textContent!
    // Role queries skip `aria-hidden` content unless `hidden` is set: none found without it and
    // one with it shows that the cover is drawn, but not announced.
    expect(screen.queryAllByRole('img', { name: title })).toHaveLength(0)
    expect(screen.getAllByRole('img', { name: title, hidden: true })).toHaveLength(1)
  })

  it('clamps the slider at the end while the left label shows the real position', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    // `playQueue` has started playback, so this toggle pauses it and the position then moves only
    // by the seeks below.
    await act(() => controller.togglePlayPause())
    // Five seconds past the 180 000 ms track: the slider value is cut to its maximum, while the
    // left label formats the raw 185 s as 3:05.
    await act(() => controller.seek(185_000))
    expect(slider().getAttribute('aria-valuemax')).toBe('180000')
    expect(slider().getAttribute('aria-valuenow')).toBe('180000')
    expect(screen.getByText('3:05')).toBeTruthy()
    expect(screen.getByText('3:00')).toBeTruthy()
  })

  // 200 s becomes 200 × 1000 = 200000 ms. A length of 0 still gives a maximum of 1, because the
  // slider's range is never allowed to be empty, though its label stays 0:00.
  it.each([
    [200, '200000', '3:20'],
    [0, '1', '0:00'],
  ])('uses the track length of %s s until the player reports one', async (durationSec, max, label) => {
    const { controller, player } = await shown()
    // The media is made unavailable before the queue starts, so the player reports no length and
    // the screen falls back on `durationSec`.
    player.makeUnavailable('https://media.test/t1-data_saver.mp3')
    await act(() => controller.playQueue([track('t1', undefined, { durationSec })]))
    expect(slider().getAttribute('aria-valuemax')).toBe(max)
    // With a length of 0 both the position and the length read 0:00, hence a query that accepts
    // several matches.
    expect(screen.getAllByText(label).length).toBeGreaterThan(0)
  })

  it('steps 5 s per arrow and 30 s per page key within the track, and says where it stands in words', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    await act(() => controller.togglePlayPause())
    await act(() => controller.seek(83_400))
    expect(slider().getAttribute('aria-valuetext')).toBe('1 minute 23 secondes sur 3 minutes')
    // Installed after the seek to 83 400, which is therefore not recorded. The spy still calls the
    // real method, so the position moves on between presses.
    const seek = vi.spyOn(controller, 'seek')
    slider().focus()
    // Each press seeks from where the last one went, as the listener hears it.
    for (const key of ['ArrowRight', 'ArrowUp', 'PageUp', 'ArrowLeft', 'PageDown', 'PageDown', 'PageDown'])
      await act(() => fireEvent.keyDown(slider(), { key }))
    // Recorded as well: it is the eighth position expected below, set 2 s before the end so that
    // the next arrow has to be clamped.
    await act(() => controller.seek(178_000))
    for (const key of ['ArrowRight', 'Home', 'ArrowLeft', 'End'])
      await act(() => fireEvent.keyDown(slider(), { key }))
    // From 83 400: +5 000, +5 000, +30 000, −5 000, then three times −30 000 down to 28 400. After
    // the jump to 178 000, the right arrow would reach 183 000 and stops at 180 000; Home gives 0,
    // the left arrow stays at 0 and End returns to 180 000.
    expect(seek.mock.calls.map(([position]) => position)).toEqual([
      88_400, 93_400, 123_400, 118_400, 88_400, 58_400, 28_400, 178_000, 180_000, 0, 0, 180_000,
    ])
    expect(slider().getAttribute('aria-valuetext')).toBe('3 minutes sur 3 minutes')
  })

  it('enables previous and next as the queue allows, and names the repeat mode', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1'), track('t2')]))
    expect([button('Titre précédent').disabled, button('Titre suivant').disabled]).toEqual([true, false])
    fireEvent.click(button('Titre suivant'))
    // The click handler drops the controller's promise, so an empty async `act` gives the pending
    // work and its render time to finish.
    await act(async () => {})
    expect(screen.getByText('Titre t2')).toBeTruthy()
    expect([button('Titre précédent').disabled, button('Titre suivant').disabled]).toEqual([false, true])

    const names = []
    // The name is noted before each click, so three clicks cover off, all and one; the third leads
    // back to 'Répéter', checked after the loop.
    for (let i = 0; i < 3; i++) {
      names.push(screen.getByRole('button', { name: /^Répéter/ }).getAttribute('aria-label'))
      fireEvent.click(screen.getByRole('button', { name: /^Répéter/ }))
      await act(async () => {})
    }
    expect(names).toEqual(['Répéter', 'Répéter la file', 'Répéter le titre'])
    expect(button('Répéter').disabled).toBe(false)
    fireEvent.click(button('Lecture aléatoire'))
    await act(async () => {})
    expect(button('Lecture aléatoire').getAttribute('aria-pressed')).toBe('true')
  })

  it('marks the quality in force and switches it with the other pill', async () => {
    const { controller, player } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    // Other toggles may be pressed too, so the assertions look for a pill among the results and do
    // not compare the whole list.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)
    expect(pressed()).toContain('Éco data')
    fireEvent.click(button('Éco data'))
    fireEvent.click(button('Standard'))
    await act(async () => {})
    expect(controller.state.quality).toBe('standard')
    expect(pressed()).toContain('Standard')
    expect(pressed()).not.toContain('Éco data')
    // One list comes from `playQueue` and one from the switch to standard. A reload on the tap of
    // the pill already selected would have made it three.
    expect(player.handedLists).toHaveLength(2)
  })

  it('closes with its down arrow, answering the page that opened it', async () => {
    const { container, controller } = await playerViewsContainer()
    await controller.playQueue([track('t1')])
    const navigation = handleOf(container).read(shellNavigationProvider.holder)
    // The promise settles when the page is closed, so it is kept here and awaited only after the
    // click.
    const closed = navigation.pushRoot(<PlayerScreen />)
    const page = navigation.state.root[0]!
    // The page is rendered by hand under its own id, the one `pushRoot` gave it, so that the
    // screen's navigation knows which page it stands on.
    render(
      <ContainerProvider store={container}>
        <PageContext.Provider value={page.id}>{page.element}</PageContext.Provider>
      </ContainerProvider>,
    )
    fireEvent.click(button('Fermer'))
    await closed
    expect(navigation.state.root).toHaveLength(0)
  })

  it('puts the kente band behind a track without cover, and the blurred cover behind one with it', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    // Looked up by class, since the backdrop is hidden from screen readers and its image has an
    // empty `alt`.
    const backdrop = () => document.querySelector('.player-backdrop')!
    expect(backdrop().querySelector('img')).toBeNull()
    await act(() => controller.playQueue([track('t2', undefined, { coverUrl: 'https://media.test/c.jpg' })]))
    expect(backdrop().querySelector('.player-backdrop__image-layer img')?.getAttribute('src')).toBe(
      'https://media.test/c.jpg',
    )
  })
})

describe('the sleep timer in the full player', () => {
  it('is set from its menu, shows what is left, and is cancelled from the same menu', async () => {
    const { controller } = await shown()
    await act(() => controller.playQueue([track('t1')]))
    const user = userEvent.setup()
    await user.click(button('Minuteur'))
    await user.click(await screen.findByRole('menuitem', { name: '30 minutes' }))
    // The remaining minutes are rounded up, so the moments passed since the start still read 30.
    // The accessible name changes while the timer runs, so the button must be found under its new
    // one.
    expect(button('Minuteur\u202f: 30 min').textContent).toBe('30 min')
    await user.click(button('Minuteur\u202f: 30 min'))
    await user.click(await screen.findByRole('menuitem', { name: 'Annuler le minuteur' }))
    // Without a timer the button holds only its icon, so its text is empty.
    expect(button('Minuteur').textContent).toBe('')
  })
})
