import { MdBedtime, MdOutlineBedtime } from 'react-icons/md'
import { useHandle, useWatch } from '../../core/use-container'
import { Menu, type MenuEntry } from '../../widgets/menu'
import { type SleepChoice, sleepChoices, sleepTimerProvider } from './sleep-timer'

export const sleepTimerTexts = {
  button: 'Minuteur',
  endOfTrack: 'Fin du titre',
  cancel: 'Annuler le minuteur',
  minutes: (minutes: number) => `${minutes} minutes`,
  /** What the running timer shows beside its button: the minutes left, rounded up. */
  left: (remainingMs: number) => `${Math.max(1, Math.ceil(remainingMs / 60_000))} min`,
} as const

const labelOf = (choice: SleepChoice) =>
  choice === 'endOfTrack' ? sleepTimerTexts.endOfTrack : sleepTimerTexts.minutes(choice)

/** The full player's sleep timer: a menu of durations, and while it runs, what is left and a way to cancel. */
export function SleepTimerButton() {
  const handle = useHandle()
  const { choice, remainingMs } = useWatch(sleepTimerProvider)
  const timer = () => handle.read(sleepTimerProvider.holder)
  const status =
    choice === undefined
      ? undefined
      : choice === 'endOfTrack'
        ? sleepTimerTexts.endOfTrack
        : sleepTimerTexts.left(remainingMs ?? 0)
  const entries: MenuEntry[] = sleepChoices.map((option) => [labelOf(option), () => timer().start(option)])
  if (choice !== undefined) entries.unshift([sleepTimerTexts.cancel, () => timer().cancel()])
  return (
    <Menu
      trigger={
        <button
          type="button"
          className="text-button player-screen__sleep"
          aria-label={status ? `${sleepTimerTexts.button}\u202f: ${status}` : sleepTimerTexts.button}
          title={sleepTimerTexts.button}
        >
          {choice === undefined ? <MdOutlineBedtime aria-hidden="true" /> : <MdBedtime aria-hidden="true" />}
          {status}
        </button>
      }
      entries={entries}
    />
  )
}
