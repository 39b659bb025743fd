import { MdOutlinePushPin, MdPushPin } from 'react-icons/md'
import { useHandle, useSelect, useWatch } from '../../core/use-container'
import { categoriesProvider } from '../../data/category-repository'
import { settingsProvider } from '../../data/settings'
import type { Category } from '../../models/category'
import { OfflineEmpty } from '../../widgets/offline-empty'
import { SlowAnswer } from '../../widgets/slow-answer'
import { TitleBar } from '../shell/title-bar'
import { CatTile } from './cat-tile'
import { categoryColors, type GenreColors } from './categories'
import './categories-screen.css'
import { IconButton } from '../../widgets/icon-button'
import { BackButton } from '../shell/back-button'
import { homeTexts } from './home-texts'

/** Every genre, with the pins that choose the genres of the home page. */
export function CategoriesScreen() {
  const handle = useHandle()
  const categories = useWatch(categoriesProvider)
  const pinned = useSelect(settingsProvider, 'favoriteGenreIds')
  const retry = () => handle.invalidate(categoriesProvider)
  const toggle = (id: string) => void handle.read(settingsProvider.holder).toggleFavoriteGenre(id)

  return (
    <div className="categories-screen">
      <TitleBar title={homeTexts.genres.title} leading={<BackButton />} />
      {categories.status === 'error' ? (
        <OfflineEmpty error={categories.error} onRetry={retry} />
      ) : categories.value === undefined ? (
        <>
          <SlowAnswer onRetry={retry} />
          <div className="categories-screen__loading">
            <span
              className="categories-screen__spinner"
              role="progressbar"
              aria-label={homeTexts.genres.loading}
            />
          </div>
        </>
      ) : (
        <ul className="categories-screen__list">
          <li className="categories-screen__intro">{homeTexts.genres.pinnedLine(pinned.length)}</li>
          {categories.value.map((category, _, all) => (
            <CategoryRow
              key={category.id}
              category={category}
              colors={categoryColors(all, category.id)}
              pinned={pinned.includes(category.id)}
              onToggle={() => toggle(category.id)}
            />
          ))}
        </ul>
      )}
    </div>
  )
}

function CategoryRow({
  category,
  colors,
  pinned,
  onToggle,
}: {
  category: Category
  colors: GenreColors
  pinned: boolean
  onToggle: () => void
}) {
  const label = pinned ? homeTexts.genres.unpin : homeTexts.genres.pin
  const Icon = pinned ? MdPushPin : MdOutlinePushPin
  return (
    <li className="categories-screen__row">
      <CatTile category={category} colors={colors} showCount />
      <IconButton
        label={label}
        className="categories-screen__pin"
        aria-pressed={pinned}
        data-pinned={pinned}
        onClick={onToggle}
      >
        <Icon aria-hidden="true" />
      </IconButton>
    </li>
  )
}
