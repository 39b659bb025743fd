import type { ReactNode } from 'react'
import type { Album } from '../../models/album'
import type { Artist } from '../../models/artist'
import { CoverArt } from '../../widgets/cover-art'
import { VirtualList } from '../../widgets/virtual-list'
import { AlbumScreen, ArtistScreen } from '../detail/detail-pages'
import { useNavigation } from '../shell/navigation'

/** The height of an artist or album row: its 48 cover and the row's padding. */
const resultRowHeight = 64

export function ArtistRows({ artists, label }: { artists: readonly Artist[]; label: string }) {
  const navigation = useNavigation()
  return (
    <VirtualList
      className="search-screen__list"
      label={label}
      items={artists}
      itemKey={(artist) => artist.id}
      rowHeight={resultRowHeight}
      renderItem={(artist) => (
        <ResultRow
          cover={
            <CoverArt seed={artist.id} label={artist.name} imageUrl={artist.imageUrl} size={48} circle />
          }
          title={artist.name}
          subtitle={artist.city ?? ''}
          onTap={() =>
            navigation.push(
              <ArtistScreen
                artistId={artist.id}
                name={artist.name}
                city={artist.city ?? ''}
                imageUrl={artist.imageUrl}
              />,
            )
          }
        />
      )}
    />
  )
}

export function AlbumRows({ albums, label }: { albums: readonly Album[]; label: string }) {
  const navigation = useNavigation()
  return (
    <VirtualList
      className="search-screen__list"
      label={label}
      items={albums}
      itemKey={(album) => album.id}
      rowHeight={resultRowHeight}
      renderItem={(album) => (
        <ResultRow
          cover={
            <CoverArt seed={album.id} label={album.title} imageUrl={album.coverUrl} size={48} radius={10} />
          }
          title={album.title}
          subtitle={album.artistName}
          onTap={() =>
            navigation.push(
              <AlbumScreen
                albumId={album.id}
                title={album.title}
                artistName={album.artistName}
                coverUrl={album.coverUrl}
              />,
            )
          }
        />
      )}
    />
  )
}

/** An artist or album result: its cover, name and second line, opening its page. */
function ResultRow({
  cover,
  title,
  subtitle,
  onTap,
}: {
  cover: ReactNode
  title: string
  subtitle: string
  onTap: () => void
}) {
  return (
    <button type="button" className="list-row search-screen__row" onClick={onTap}>
      <span className="search-screen__cover" aria-hidden="true">
        {cover}
      </span>
      <span className="list-row__texts">
        <span className="list-row__title">{title}</span>
        <span className="list-row__subtitle">{subtitle}</span>
      </span>
    </button>
  )
}
