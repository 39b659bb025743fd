/*
 * Shows the sleep timer's state on a button and opens a menu to start or cancel it. The timer
 * itself lives behind its provider; this view only derives texts from the choice and the time
 * left.
 */
import { MdBedtime, MdOutlineBedtime } from 'react-icons/md'
import { useHandle, useWatch } from '../../core/use-container'
import { Menu, type MenuEntry } from '../../widgets/menu'
import { playerTexts } from './player-texts'
import { type SleepChoice, sleepChoices, sleepTimerProvider } from './sleep-timer'

/**
 * Any choice other than 'endOfTrack' is a number of minutes: 30 gives '30 minutes'.
 */
const labelOf = (choice: SleepChoice) =>
  choice === 'endOfTrack' ? playerTexts.sleepTimer.endOfTrack : playerTexts.sleepTimer.minutes(choice)

/** The full player's sleep timer: a menu of durations, and while it runs, what is left and a way to cancel. */
export function SleepTimerButton() {
  const handle = useHandle()
  const { choice, remainingMs } = useWatch(sleepTimerProvider)
  const timer = () => handle.read(sleepTimerProvider.holder)
  // An undefined choice means no timer, hence no status. Minutes are rounded up and never fall
  // below 1: 90 000 ms reads '2 min', and a missing remainder '1 min'.
  const status =
    choice === undefined
      ? undefined
      : choice === 'endOfTrack'
        ? playerTexts.sleepTimer.endOfTrack
        : playerTexts.sleepTimer.left(remainingMs ?? 0)
  // Durations stay on offer while a timer runs; picking one calls `start` again.
  const entries: MenuEntry[] = sleepChoices.map((option) => [labelOf(option), () => timer().start(option)])
  // Cancelling comes first in the menu, and only while there is a timer to cancel.
  if (choice !== undefined) entries.unshift([playerTexts.sleepTimer.cancel, () => timer().cancel()])
  return (
    <Menu
      trigger={
        <button
          type="button"
          className="text-button player-screen__sleep"
          aria-label={status ? playerTexts.sleepTimer.running(status) : playerTexts.sleepTimer.button}
          title={playerTexts.sleepTimer.button}
        >
          {choice === undefined ? <MdOutlineBedtime aria-hidden="true" /> : <MdBedtime aria-hidden="true" />}
          {status}
        </button>
      }
      entries={entries}
    />
  )
}
