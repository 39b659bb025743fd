/*
 * Checks the tab stacks, the order in which back closes things and the answers given to openers of
 * root pages, on the state holder alone with nothing rendered. Each call of `shell` makes a new
 * container, so the tests share no state. Plain strings serve as pages, since the holder stores
 * elements without looking into them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContainer, handleOf } from '../../core/container'
import { openOverlaysProvider } from '../../widgets/open-overlays'
import { backDepth, shellNavigationProvider } from './navigation'

function shell() {
  const ref = handleOf(createContainer())
  return {
    navigation: ref.read(shellNavigationProvider.holder),
    overlays: ref.read(openOverlaysProvider.holder),
    // Read anew at each call, because every change replaces the state object.
    state: () => ref.read(shellNavigationProvider),
  }
}

describe('shell navigation', () => {
  it('closes an overlay first, then the root page, then the tab page, then goes home, then lets go', async () => {
    const { navigation, overlays, state } = shell()
    navigation.selectTab(1)
    navigation.push('album')
    const login = navigation.pushRoot<boolean>('login')
    const closeDialog = vi.fn()
    overlays.open(closeDialog)
    // One overlay, one root page, one page on tab 1 and the step home: 1 + 1 + 1 + 1 = 4, the
    // number of `true` answers below.
    expect(backDepth(state(), overlays.state.length)).toBe(4)

    expect(navigation.handleBack()).toBe(true)
    expect(closeDialog).toHaveBeenCalledOnce()
    expect(navigation.handleBack()).toBe(true)
    await expect(login).resolves.toBeUndefined()
    expect(state().stacks[1]).toHaveLength(1)
    expect(navigation.handleBack()).toBe(true)
    expect(state()).toMatchObject({ tab: 1, stacks: [[], [], []] })
    expect(navigation.handleBack()).toBe(true)
    expect(state().tab).toBe(0)
    expect(navigation.handleBack()).toBe(false)
    expect(backDepth(state(), overlays.state.length)).toBe(0)
  })

  it('re-selecting the current tab pops its whole stack; selecting another keeps it', () => {
    const { navigation, state } = shell()
    for (const page of ['a', 'b', 'c']) navigation.push(page)
    navigation.selectTab(2)
    expect(state().stacks[0]).toHaveLength(3)
    navigation.selectTab(0)
    expect(state().stacks[0]).toHaveLength(3)
    navigation.selectTab(0)
    expect(state().stacks[0]).toEqual([])
    // The tap that emptied the stack does not count as a tap at the root.
    expect(state().rootReselection.count).toBe(0)
    // At its root, a tap on the current tab brings that screen back to its top.
    navigation.selectTab(0)
    navigation.selectTab(1)
    navigation.selectTab(1)
    // The tap on tab 0 makes the count 1, switching to tab 1 adds nothing, and the second tap
    // there makes it 2.
    expect(state().rootReselection).toEqual({ tab: 1, count: 2 })
  })

  it('answers the opener of a root page with the result given when it closes', async () => {
    const { navigation, state } = shell()
    const answer = navigation.pushRoot<boolean>('login')
    navigation.close(state().root[0]!.id, true)
    await expect(answer).resolves.toBe(true)
    expect(state().root).toEqual([])
  })
})
