import { Dialog } from 'radix-ui'
import { type ReactNode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { Container } from '../core/container'
import { ContainerProvider } from '../core/use-container'
import { useBackHandler } from './open-overlays'
import './overlay.css'

/**
 * Opens a dialog or a sheet over the whole app, in a root of its own on the same container, so that any
 * action can open one and wait for its answer. Resolves with the result given to `close` (none when it is
 * dismissed) once it has closed.
 */
export function openOverlay<T>(
  container: Container,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const root = createRoot(host)
    let open = true
    const close = (result?: T) => {
      if (!open) return
      open = false
      resolve(result)
      // Unmounting from inside one of the root's own event handlers is not allowed.
      queueMicrotask(() => {
        root.unmount()
        host.remove()
      })
    }
    root.render(<ContainerProvider store={container}>{render(close)}</ContainerProvider>)
  })
}

/**
 * A modal dialog (centred) or bottom sheet, named by its title; the system back, Escape and a tap outside
 * dismiss it.
 */
export function Overlay({
  kind,
  title,
  onDismiss,
  children,
}: {
  kind: 'dialog' | 'sheet'
  title: string
  onDismiss: () => void
  children: ReactNode
}) {
  useBackHandler(onDismiss)
  const lift = useKeyboardHeight()
  return (
    <Dialog.Root open onOpenChange={(open) => open || onDismiss()}>
      <Dialog.Overlay className="overlay__scrim" />
      <Dialog.Content
        className={`overlay__${kind}`}
        aria-describedby={undefined}
        style={kind === 'sheet' ? { bottom: lift } : undefined}
      >
        <Dialog.Title className="overlay__title">{title}</Dialog.Title>
        {children}
      </Dialog.Content>
    </Dialog.Root>
  )
}

/** How much of the layout viewport's bottom the on-screen keyboard covers. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const viewport = window.visualViewport
    if (!viewport) return
    const measure = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop))
    viewport.addEventListener('resize', measure)
    viewport.addEventListener('scroll', measure)
    return () => {
      viewport.removeEventListener('resize', measure)
      viewport.removeEventListener('scroll', measure)
    }
  }, [])
  return height
}
