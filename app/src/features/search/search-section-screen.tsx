import type { ReactNode } from 'react'
import { BackButton } from '../shell/back-button'
import { TitleBar } from '../shell/title-bar'

/** All the results of one kind for a query, opened by "Tout afficher": the section's name, the query, the rows. */
export function SearchSectionScreen({
  title,
  query,
  children,
}: {
  title: string
  query: string
  children: ReactNode
}) {
  return (
    <div className="search-section">
      <TitleBar title={title} leading={<BackButton />} />
      <p className="search-section__query">{`«\u202f${query}\u202f»`}</p>
      {children}
    </div>
  )
}
