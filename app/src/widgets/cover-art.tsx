import { useState } from 'react'
import { type Color, kente } from '../core/theme'
import { KenteEmblem } from './kente-emblem'
import { WeaveOverlay } from './weave-overlay'
import './cover-art.css'

const gradients: readonly (readonly [Color, Color])[] = [
  [kente.gold, kente.red],
  [kente.red, kente.plum],
  [kente.green, kente.deepGreen],
  [kente.blue, kente.plum],
  [kente.gold, kente.green],
]

/** The generated cover's two colours for a seed: the same on every device, for as long as the id lives. */
export function coverGradient(seed: string): readonly [Color, Color] {
  let h = 0
  for (let i = 0; i < seed.length; i++) h = (31 * h + seed.charCodeAt(i)) % 2 ** 31
  return gradients[h % gradients.length]!
}

export interface CoverArtProps {
  /** The id whose items share one generated cover (a track passes its album's). */
  readonly seed: string
  readonly label: string
  readonly imageUrl?: string | null
  /** Without it the cover is as wide as its container. */
  readonly size?: number
  readonly radius?: number
  readonly circle?: boolean
}

/** The server's image when there is one, over a generated cover shown while it loads and if it fails. */
export function CoverArt({ seed, label, imageUrl, size, radius = 0, circle = false }: CoverArtProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null)
  const loaded = Boolean(imageUrl) && loadedUrl === imageUrl
  const [from, to] = coverGradient(seed)
  return (
    <div
      role="img"
      aria-label={label}
      className="cover-art"
      style={{ width: size ?? '100%', borderRadius: circle ? '50%' : radius }}
    >
      <div
        className={loaded ? 'generated-cover generated-cover--hidden' : 'generated-cover'}
        style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
      >
        <WeaveOverlay opacity={0.08} spacing={9} />
        <KenteEmblem size="44%" color="#ffffff" />
      </div>
      {imageUrl ? (
        <img
          key={imageUrl}
          className={loaded ? 'cover-art__image cover-art__image--shown' : 'cover-art__image'}
          src={imageUrl}
          alt=""
          decoding="async"
          onLoad={() => setLoadedUrl(imageUrl)}
        />
      ) : null}
    </div>
  )
}
