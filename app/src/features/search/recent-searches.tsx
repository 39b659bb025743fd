import { MdClose, MdHistory } from 'react-icons/md'
import { useHandle, useWatch } from '../../core/use-container'
import { recentSearchesProvider } from '../../data/recent-searches'
import { searchQueryProvider } from '../../data/search-repository'
import { IconButton } from '../../widgets/icon-button'
import { searchTexts } from './search-texts'

/** The empty search screen's last queries: a tap searches again, a cross forgets one, and all can go at once. */
export function RecentSearches() {
  const handle = useHandle()
  const queries = useWatch(recentSearchesProvider)
  if (queries.length === 0) return null
  const recent = () => handle.read(recentSearchesProvider.holder)
  return (
    <section className="recent-searches" aria-labelledby="recent-searches-title">
      <div className="recent-searches__head">
        <h2 id="recent-searches-title" className="search-screen__label">
          {searchTexts.recent.title}
        </h2>
        <button type="button" className="text-button" onClick={() => recent().clear()}>
          {searchTexts.recent.clear}
        </button>
      </div>
      <ul className="recent-searches__list">
        {queries.map((query) => (
          <li key={query} className="recent-searches__item">
            <button
              type="button"
              className="list-row recent-searches__query"
              onClick={() => handle.read(searchQueryProvider.holder).set(query)}
            >
              <MdHistory aria-hidden="true" />
              <span className="list-row__title">{query}</span>
            </button>
            <IconButton label={searchTexts.recent.remove(query)} onClick={() => recent().remove(query)}>
              <MdClose aria-hidden="true" />
            </IconButton>
          </li>
        ))}
      </ul>
    </section>
  )
}
