import { DropdownMenu } from 'radix-ui'
import { type ReactNode, useState } from 'react'
import { useBackHandler } from './open-overlays'
import './menu.css'

/** One line of a menu: its label and what it does. */
export type MenuEntry = readonly [label: string, action: () => unknown]

/** A menu of actions that opens from its trigger (an icon button), closed by a choice, a tap outside or back. */
export function Menu({ trigger, entries }: { trigger: ReactNode; entries: readonly MenuEntry[] }) {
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
