import { type ReactNode, useEffect, useState } from 'react'
import { quoted } from '../../core/format'
import { swallowed } from '../../core/log'
import { useHandle } from '../../core/use-container'
import { catalogDatabaseProvider } from '../../data/catalog-database'
import { wholeSectionLimit } from '../../data/search-repository'
import type { SearchResults } from '../../models/search-results'
import { RowsSkeleton } from '../../widgets/skeleton'
import { BackButton } from '../shell/back-button'
import { TitleBar } from '../shell/title-bar'
import { searchTexts } from './search-texts'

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
      <p className="search-section__query">{quoted(query)}</p>
      {children}
    </div>
  )
}

/** One kind of result among a query's results. */
export type SectionOf<T> = (results: SearchResults) => readonly T[]

/**
 * The whole list of one kind of the saved catalogue's results, asked for when the page opens and held only while
 * it is shown: a query that matches thousands of tracks does not keep them once the page is closed.
 */
export function SavedSection<T>({
  query,
  pick,
  rows,
}: {
  query: string
  pick: SectionOf<T>
  rows: (all: readonly T[]) => ReactNode
}) {
  const saved = useHandle().read(catalogDatabaseProvider)
  const [found, setFound] = useState<readonly T[] | 'failed'>()
  useEffect(() => {
    let shown = true
    saved.search(query, wholeSectionLimit).then(
      (results) => shown && setFound(pick(results)),
      (error: unknown) => {
        swallowed('the saved catalogue could not be searched', 'the page says so', error)
        if (shown) setFound('failed')
      },
    )
    return () => {
      shown = false
    }
  }, [saved, query, pick])
  if (found === 'failed') return <p className="search-screen__centre">{searchTexts.failed}</p>
  return found ? rows(found) : <RowsSkeleton count={8} />
}
