import type { ReactNode } from 'react'

/** The title bar of a page: left-aligned display title, optional leading and trailing actions. */
export function TitleBar({
  title,
  leading,
  actions,
}: {
  title: string
  leading?: ReactNode
  actions?: ReactNode
}) {
  return (
    <header className="title-bar">
      {leading}
      <h1 className="title-bar__title">{title}</h1>
      {actions && <div className="title-bar__actions">{actions}</div>}
    </header>
  )
}
