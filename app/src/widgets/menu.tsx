import { DropdownMenu } from 'radix-ui'
import { type ButtonHTMLAttributes, cloneElement, type ReactElement, type Ref, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { useBackHandler } from './open-overlays'
import './menu.css'

/** One line of a menu: its label and what it does. */
export type MenuEntry = readonly [label: string, action: () => unknown]

type TriggerProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  readonly ref?: Ref<HTMLButtonElement>
  readonly 'data-state'?: string
}

/** The keys that open a menu from its trigger. */
const openingKeys = ['Enter', ' ', 'ArrowDown']

/**
 * A menu of actions that opens from its trigger (an icon button), closed by a choice, a tap outside or back.
 * The menu (a dozen components with their hooks, a third of a track row's render) is built the first time its
 * trigger is pressed: until then the trigger is the bare button, named and marked as the menu's trigger is. The
 * press that builds it is handed on to the built trigger, so that the menu opens as it always does: from a tap,
 * or from the keyboard on its first entry.
 */
export function Menu({
  trigger,
  entries,
}: {
  trigger: ReactElement<TriggerProps>
  entries: readonly MenuEntry[]
}) {
  const [built, setBuilt] = useState(false)
  const button = useRef<HTMLButtonElement>(null)
  if (built) return <BuiltMenu trigger={cloneElement(trigger, { ref: button })} entries={entries} />
  /** Builds the menu at once, then gives its trigger the same press. */
  const buildAndReplay = (press: () => Event) => {
    flushSync(() => setBuilt(true))
    button.current?.focus({ preventScroll: true })
    button.current?.dispatchEvent(press())
  }
  return cloneElement(trigger, {
    ref: button,
    'aria-haspopup': 'menu',
    'aria-expanded': false,
    'data-state': 'closed',
    onPointerDown: (event) => {
      if (event.button !== 0 || event.ctrlKey) return
      event.preventDefault()
      const { pointerId, pointerType, clientX, clientY } = event
      buildAndReplay(
        () =>
          new PointerEvent('pointerdown', {
            bubbles: true,
            cancelable: true,
            button: 0,
            pointerId,
            pointerType,
            clientX,
            clientY,
          }),
      )
    },
    onKeyDown: (event) => {
      if (!openingKeys.includes(event.key)) return
      event.preventDefault()
      buildAndReplay(() => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: event.key }))
    },
  })
}

function BuiltMenu({ trigger, entries }: { trigger: ReactElement; entries: readonly MenuEntry[] }) {
  const [open, setOpen] = useState(false)
  useBackHandler(open ? () => setOpen(false) : null)
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="end" sideOffset={4}>
          {entries.map(([label, action]) => (
            <DropdownMenu.Item key={label} className="menu__item" onSelect={() => void action()}>
              {label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  )
}
