import type { ReactNode } from 'react'
import type { Album } from '../../models/album'
import type { Artist } from '../../models/artist'
import { CoverArt } from '../../widgets/cover-art'
import { VirtualList } from '../../widgets/virtual-list'
import { AlbumScreen, ArtistScreen } from '../detail/detail-pages'
import { useNavigation } from '../shell/navigation'

/** The height of an artist or album row: its 48 cover and the row's padding. */
const resultRowHeight = 64

/** What an artist or album row shows, and the page it opens. */
interface ResultRowContent {
  readonly cover: ReactNode
  readonly title: string
  readonly subtitle: string
  readonly page: ReactNode
}

function ResultRows<T extends { readonly id: string }>({
  items,
  label,
  content,
}: {
  items: readonly T[]
  label: string
  content: (item: T) => ResultRowContent
}) {
  const navigation = useNavigation()
  return (
    <VirtualList
      className="search-screen__list"
      label={label}
      items={items}
      itemKey={(item) => item.id}
      rowHeight={resultRowHeight}
      renderItem={(item) => {
        const { cover, title, subtitle, page } = content(item)
        return (
          <button type="button" className="list-row search-screen__row" onClick={() => navigation.push(page)}>
            <span className="search-screen__cover" aria-hidden="true">
              {cover}
            </span>
            <span className="list-row__texts">
              <span className="list-row__title">{title}</span>
              <span className="list-row__subtitle">{subtitle}</span>
            </span>
          </button>
        )
      }}
    />
  )
}

export function ArtistRows({ artists, label }: { artists: readonly Artist[]; label: string }) {
  return (
    <ResultRows
      items={artists}
      label={label}
      content={(artist) => ({
        cover: <CoverArt seed={artist.id} label={artist.name} imageUrl={artist.imageUrl} size={48} circle />,
        title: artist.name,
        subtitle: artist.city ?? '',
        page: (
          <ArtistScreen
            artistId={artist.id}
            name={artist.name}
            city={artist.city ?? ''}
            imageUrl={artist.imageUrl}
          />
        ),
      })}
    />
  )
}

export function AlbumRows({ albums, label }: { albums: readonly Album[]; label: string }) {
  return (
    <ResultRows
      items={albums}
      label={label}
      content={(album) => ({
        cover: (
          <CoverArt seed={album.id} label={album.title} imageUrl={album.coverUrl} size={48} radius={10} />
        ),
        title: album.title,
        subtitle: album.artistName,
        page: (
          <AlbumScreen
            albumId={album.id}
            title={album.title}
            artistName={album.artistName}
            coverUrl={album.coverUrl}
          />
        ),
      })}
    />
  )
}
