import { coverPicture } from '@sonkora/contract/app-page'
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { firstScreen } from '../core/first-screen'
import { type Color, kente } from '../core/theme'
import { KenteEmblem, paintEmblem } from './kente-emblem'
import { paintWeave, WeaveOverlay } from './weave-overlay'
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

const weave = { opacity: 0.08, spacing: 9 }
const emblemShare = 0.44
/** A generated cover's image by colours, size and pixel density; null while its image is being encoded. */
const paintedCovers = new Map<string, string | null>()
const paintedListeners = new Set<() => void>()

function onPainted(listener: () => void): () => void {
  paintedListeners.add(listener)
  return () => paintedListeners.delete(listener)
}

/**
 * The generated cover of a fixed size as one image, painted once for its colours, size and pixel density and
 * shared by every cover that has them: a long list then shows images, not two canvases a row, each a layer of
 * its own for the browser to composite at every frame of a scroll. The image is encoded asynchronously, off
 * the task that renders (a synchronous PNG encoding held the first screen back), and named by a short blob
 * address, which the style engine reads at once where a base64 address is parsed again by every cover; the
 * plain gradient stands in meanwhile. Empty where the engine cannot paint, undefined while it paints.
 */
function usePaintedCover(colours: readonly [Color, Color], size: number | undefined): string | undefined {
  const ratio = window.devicePixelRatio || 1
  const key = size === undefined ? '' : `${colours[0]}${colours[1]}${size}@${ratio}`
  const painted = useSyncExternalStore(onPainted, () => paintedCovers.get(key))
  useEffect(() => {
    if (size === undefined || paintedCovers.has(key)) return
    paintedCovers.set(key, null)
    // Painted once the page is idle: the first screen is drawn without waiting for its covers' weave, and
    // the plain gradient stands in until then.
    whenIdle(() => paintCover(key, colours, size, ratio), 2000)
  }, [key, colours, size, ratio])
  // An engine that paints off screen paints here too; a DOM emulation in tests has neither.
  if (size === undefined || typeof OffscreenCanvas === 'undefined') return ''
  return painted ?? undefined
}

/** Runs `work` once the page is idle, `timeoutMs` at the latest; the function returned cancels it. */
function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(work, 0)
  return () => clearTimeout(timer)
}

/**
 * Whether a cover's picture is asked for yet: a first-screen one at once; the others once the page is idle after
 * the frame that first shows them (300 ms at the latest). Each request costs the page a millisecond or more on a
 * slow phone (it goes through the service worker): a list of covers, search results among them, then paints its
 * rows with their gradients first, without those requests in the same frame.
 */
function usePictureAsked(atOnce: boolean): boolean {
  const [asked, setAsked] = useState(atOnce)
  useEffect(() => {
    if (!asked) return whenIdle(() => setAsked(true), 300)
  }, [asked])
  return asked
}

function paintCover(key: string, [from, to]: readonly [Color, Color], size: number, ratio: number): void {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = Math.round(size * ratio)
  const context = canvas.getContext('2d')
  if (!context) return
  context.setTransform(canvas.width / size, 0, 0, canvas.height / size, 0, 0)
  const gradient = context.createLinearGradient(0, 0, size, size)
  gradient.addColorStop(0, from)
  gradient.addColorStop(1, to)
  context.fillStyle = gradient
  context.fillRect(0, 0, size, size)
  paintWeave(context, size, size, weave.opacity, weave.spacing)
  const emblem = size * emblemShare
  context.translate((size - emblem) / 2, (size - emblem) / 2)
  paintEmblem(context, emblem, emblem, '#ffffff')
  canvas.toBlob((blob) => {
    // Without an image the gradient alone stays: the cover is decoration, its name is on the element.
    if (!blob) return
    paintedCovers.set(key, URL.createObjectURL(blob))
    for (const listener of paintedListeners) listener()
  })
}

export interface CoverArtProps {
  /** The id whose items share one generated cover (a track passes its album's). */
  readonly seed: string
  /** Colours chosen elsewhere in place of the seed's (a genre's page takes its tile's). */
  readonly colours?: readonly [Color, Color]
  readonly label: string
  readonly imageUrl?: string | null
  /** Without it the cover is as wide as its container. */
  readonly size?: number
  readonly radius?: number
  readonly circle?: boolean
  /**
   * On the first screen as the page opens, where other covers wait until near; what a first visit fetches after
   * that screen waits for it. `'lead'`, the page's largest picture, is fetched at once and first; `'shown'` once
   * laid out, right after the first paint, so that it does not take the link's share from the lead one.
   */
  readonly firstScreen?: 'lead' | 'shown'
}

type ImageState = { readonly url: string; readonly state: 'loaded' | 'failed' }

/**
 * A first-screen picture (its address) holds back what a first visit fetches after that screen
 * (`core/first-screen.ts`) until it has loaded or failed; taken before the browser can run its load event.
 */
function useFirstScreenHold(pictureUrl: string | undefined): () => void {
  const release = useRef<() => void>(() => {})
  useLayoutEffect(() => {
    if (!pictureUrl) return
    const done = firstScreen.hold()
    release.current = done
    return done
  }, [pictureUrl])
  return () => release.current()
}

/** The server's image when there is one, over a generated cover shown while it loads and if it fails. */
export function CoverArt({
  seed,
  colours: chosen,
  label,
  imageUrl,
  size,
  radius = 0,
  circle = false,
  firstScreen,
}: CoverArtProps) {
  const [image, setImage] = useState<ImageState | null>(null)
  const state = imageUrl && image?.url === imageUrl ? image.state : undefined
  const colours = chosen ?? coverGradient(seed)
  const [from, to] = colours
  // While the server's picture is on its way only the gradient stands in: painting the woven cover too would
  // take the first screen's time for a picture about to be covered.
  const waiting = Boolean(imageUrl) && state !== 'failed'
  const painted = usePaintedCover(colours, waiting ? undefined : size)
  const generatedClass = state === 'loaded' ? 'generated-cover generated-cover--hidden' : 'generated-cover'
  const gradient = `linear-gradient(to bottom right, ${from}, ${to})`
  const releaseFirstScreen = useFirstScreenHold(firstScreen ? (imageUrl ?? undefined) : undefined)
  const lead = firstScreen === 'lead'
  const pictureAsked = usePictureAsked(firstScreen !== undefined)
  const settleImage = (settled: ImageState) => {
    releaseFirstScreen()
    setImage(settled)
  }
  return (
    <div
      role="img"
      aria-label={label}
      className="cover-art"
      style={{ width: size ?? '100%', borderRadius: circle ? '50%' : radius }}
    >
      {waiting || painted !== '' ? (
        <div
          className={generatedClass}
          style={{ background: painted ? `center / cover url("${painted}")` : gradient }}
        />
      ) : (
        <div className={generatedClass} style={{ background: gradient }}>
          <WeaveOverlay opacity={weave.opacity} spacing={weave.spacing} />
          <KenteEmblem size={`${emblemShare * 100}%`} color="#ffffff" />
        </div>
      )}
      {imageUrl ? (
        <img
          key={imageUrl}
          // Drawn over the generated cover as soon as it decodes, without waiting for the page to learn it loaded
          // (on a busy phone that wait held the first screen's largest picture back); removed if it fails.
          className={state === 'failed' ? 'cover-art__image cover-art__image--failed' : 'cover-art__image'}
          {...(pictureAsked ? coverPicture(imageUrl, size) : undefined)}
          alt=""
          // Other covers wait until they come near; the size keeps the layout still while they load.
          loading={lead ? 'eager' : 'lazy'}
          fetchPriority={lead ? 'high' : undefined}
          width={size}
          height={size}
          decoding="async"
          onLoad={() => settleImage({ url: imageUrl, state: 'loaded' })}
          onError={() => settleImage({ url: imageUrl, state: 'failed' })}
        />
      ) : null}
    </div>
  )
}
