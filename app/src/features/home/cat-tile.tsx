import type { Category } from '../../models/category'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { WeaveOverlay } from '../../widgets/weave-overlay'
import { lazyPage } from '../shell/lazy-page'
import { useNavigation } from '../shell/navigation'
import type { GenreColors } from './categories'
import './cat-tile.css'

const GenreScreen = lazyPage(() => import('../detail/genre-screen').then((m) => m.GenreScreen))

/** A genre as a woven tile in its own colours; it opens the genre's page, in the same colours. */
export function CatTile({
  category,
  colors,
  showCount,
}: {
  category: Category
  colors: GenreColors
  showCount: boolean
}) {
  const navigation = useNavigation()
  const { from, to, ink } = colors
  return (
    <button
      type="button"
      className="cat-tile"
      style={{ background: `linear-gradient(to right, ${from}, ${to})`, color: ink }}
      onClick={() =>
        navigation.push(<GenreScreen categoryId={category.id} name={category.name} colors={colors} />)
      }
    >
      <WeaveOverlay opacity={0.08} spacing={9} />
      <span className="cat-tile__emblem">
        <KenteEmblem size={64} color={ink} />
      </span>
      <span className="cat-tile__name">{category.name}</span>
      {showCount && category.albumCount > 0 && <span className="cat-tile__count">{category.albumCount}</span>}
    </button>
  )
}
