import { homeCoverSizes, homeLeadCover } from '@sonkora/contract/app-page'
import { type ReactNode, useDeferredValue, useEffect, useRef, useState } from 'react'
import { MdChevronRight, MdSettings } from 'react-icons/md'
import type { AsyncValue, Handle, Provider } from '../../core/container'
import { greetingFor } from '../../core/format'
import { display, palette } from '../../core/theme'
import { useHandle, useSelect, useWatch } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { albumTracksProvider, trackProvider } from '../../data/catalog-repository'
import { categoriesProvider } from '../../data/category-repository'
import { connectivityServiceProvider } from '../../data/connectivity'
import { homeProvider } from '../../data/home-repository'
import { failureKind } from '../../data/offline/cached-fetch'
import { settingsProvider } from '../../data/settings'
import { type HomeCard, type HomeSection, SectionType } from '../../models/home'
import { platformProvider } from '../../platform/platform'
import { CoverArt, type CoverArtProps } from '../../widgets/cover-art'
import { KenteBand } from '../../widgets/kente-band'
import { KenteBraid } from '../../widgets/kente-braid'
import { messageBarProvider } from '../../widgets/message-bar'
import { OfflineEmpty } from '../../widgets/offline-empty'
import { PlayPauseIcon } from '../../widgets/play-pause-icon'
import { HomeSkeleton } from '../../widgets/skeleton'
import { WeaveOverlay } from '../../widgets/weave-overlay'
import { Wordmark } from '../../widgets/wordmark'
import { AlbumScreen, ArtistScreen } from '../detail/detail-pages'
import { playbackControllerProvider } from '../player/player-controller'
import { showSettings } from '../settings/show-settings'
import { lazyPage } from '../shell/lazy-page'
import { type Navigation, useNavigation } from '../shell/navigation'
import { CatTile } from './cat-tile'
import { categoryColors, homeCategories, showsAllGenresLink } from './categories'
import { PullToRefresh } from './pull-to-refresh'
import './home-screen.css'
import { swallowed } from '../../core/log'
import { IconButton } from '../../widgets/icon-button'
import { homeTexts } from './home-texts'

const CategoriesScreen = lazyPage(() => import('./categories-screen').then((m) => m.CategoriesScreen))

/** Why an album or a track could not be played, in the words of each failure. */
function unplayable(error: unknown, offlineText: string, missingText: string): string {
  const kind = failureKind(error)
  if (kind === 'offline') return offlineText
  return kind === 'notFound' ? missingText : homeTexts.serverDown
}

/**
 * The value an asynchronous provider settles on, for an action that needs it once; a value it shows while it
 * loads will do (the saved copy of a slow server, or the list known before a reload).
 */
function settledValue<T>(ref: Handle, provider: Provider<AsyncValue<T>>): Promise<T> {
  return new Promise((resolve, reject) => {
    const settle = (value: AsyncValue<T>) => {
      if (value.status === 'error') reject(value.error)
      else if (value.value !== undefined) resolve(value.value)
      else return false
      return true
    }
    const stop = ref.listen(provider, (_, next) => {
      if (settle(next)) stop()
    })
    if (settle(ref.read(provider))) stop()
  })
}

/** Opens the album a card stands for; the featured card is taken to be one. */
function openAlbumCard(navigation: Navigation, card: HomeCard): void {
  navigation.push(
    <AlbumScreen albumId={card.id} title={card.title} artistName={card.subtitle} coverUrl={card.coverUrl} />,
  )
}

/** How long a launch without a link holds its first render for the saved home page and genres. */
export const savedHomeWaitMs = 1000

/**
 * Asks for what the home page shows before it is drawn, so that its answers are on their way while the shell
 * renders; the page then takes them where it would have asked. Without a link the answers are the saved copies,
 * read from the device in a few short turns of the page: the promise resolves once both are read (or after
 * `savedHomeWaitMs`), so that the first render draws the home page itself, not its skeleton then the page in a
 * second render, and the reads' turns do not queue behind that first render. With a link it resolves at once:
 * the shell is not held for the network.
 */
export async function askHomeData(handle: Handle): Promise<void> {
  const asked: Provider<AsyncValue<unknown>>[] = [homeProvider, categoriesProvider]
  for (const data of asked) handle.read(data)
  if (await handle.read(connectivityServiceProvider).hasLink()) return
  let stop = () => {}
  const late = new Promise<void>((resolve) => {
    stop = handle.read(platformProvider).timers.after(savedHomeWaitMs, resolve).cancel
  })
  await Promise.race([Promise.all(asked.map((data) => settled(handle, data))), late])
  stop()
}

/** Resolves once the provider has a result, a value or an error, rather than loading. */
function settled(handle: Handle, provider: Provider<AsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    if (handle.read(provider).status !== 'loading') return resolve()
    const stop = handle.listen(provider, (_, next) => {
      if (next.status === 'loading') return
      stop()
      resolve()
    })
  })
}

/** The root of the "Accueil" tab: greeting, featured album, genres and the server's sections. */
export function HomeScreen() {
  const handle = useHandle()
  const home = useWatch(homeProvider)
  const categories = useWatch(categoriesProvider)
  const shown = useRef(false)
  const reload = () => {
    handle.invalidate(homeProvider)
    handle.invalidate(categoriesProvider)
  }

  if (home.status === 'error') return <OfflineEmpty error={home.error} onRetry={reload} />
  // The genres sit above the sections: a page the server has just sent waits for them too, rather than push
  // the sections down when they come. A saved copy shown while the server is slow does not wait, nor a page
  // already on screen.
  const genresPending = categories.status === 'loading' && categories.value === undefined
  if (home.value === undefined || (genresPending && home.status === 'data' && !shown.current))
    return <HomeSkeleton />
  shown.current = true
  const sections = home.value
  const featured = sections.find((section) => section.id === 'featured' && section.items.length > 0)?.items[0]
  return (
    // The first screen of every launch is drawn at once, not faded in like the pages opened later: a fade holds
    // its pictures back by its length, and the browser does not count what it faded in as painted.
    <PullToRefresh onRefresh={reload}>
      <Hero />
      {featured && <Featured card={featured} />}
      <Categories />
      <Sections sections={sections} />
      <div className="home__bottom-gap" />
    </PullToRefresh>
  )
}

/**
 * The server's sections: the first one at once, the ones below it in a render of their own right after, so that
 * the first screen is drawn without waiting for dozens of cards out of sight. Their rows have a fixed height and
 * come below the screen's bottom: nothing on screen moves when they do.
 */
function Sections({ sections }: { sections: readonly HomeSection[] }) {
  const filled = sections.filter((section) => section.items.length > 0)
  const count = useDeferredValue(filled.length, 1)
  const lead = homeLeadCover(filled)?.card
  return filled
    .slice(0, count)
    .map((section, index) => <Section key={section.id} section={section} first={index === 0} lead={lead} />)
}

function Hero() {
  const navigation = useNavigation()
  const pseudo = useWatch(authControllerProvider).user?.displayName?.trim()
  return (
    <header className="home-hero">
      <div className="home-hero__background">
        <KenteBand opacity={0.16} />
      </div>
      <div className="home-hero__top">
        <HomeWordmark />
        <IconButton label={homeTexts.settings} onClick={() => showSettings(navigation)}>
          <MdSettings aria-hidden="true" />
        </IconButton>
      </div>
      <div className="home-hero__bottom">
        <p className="home-hero__greeting">{greetingFor(new Date())}</p>
        <p className="home-hero__name" style={display(22, 800)}>
          {pseudo || homeTexts.tagline}
        </p>
      </div>
    </header>
  )
}

function HomeWordmark() {
  return (
    <div className="home-wordmark">
      <Wordmark size={30} weight={800} spacing={-0.6} />
      <div className="home-wordmark__bar" />
    </div>
  )
}

function Featured({ card }: { card: HomeCard }) {
  const navigation = useNavigation()
  return (
    <div className="home-featured">
      <WeaveOverlay opacity={0.1} spacing={10} />
      <button type="button" className="home-featured__open" onClick={() => openAlbumCard(navigation, card)}>
        <span className="home-cover" aria-hidden="true">
          <CoverArt
            seed={card.id}
            label={card.title}
            imageUrl={card.coverUrl}
            size={homeCoverSizes.featured}
            radius={12}
            firstScreen="shown"
          />
        </span>
        <span className="home-featured__texts">
          <span className="home-featured__label">{homeTexts.featured}</span>
          <span className="home-featured__title" style={display(17, 800, palette.onTertiary)}>
            {card.title}
          </span>
          <span className="home-featured__subtitle">{card.subtitle}</span>
        </span>
      </button>
      <FeaturedPlayButton card={card} />
    </div>
  )
}

function FeaturedPlayButton({ card }: { card: HomeCard }) {
  const handle = useHandle()
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const play = async () => {
    if (busy) return
    setBusy(true)
    const messageBar = handle.read(messageBarProvider.holder)
    try {
      const tracks = await settledValue(handle, albumTracksProvider(card.id))
      if (!mounted.current) return
      if (tracks.length === 0) messageBar.show(homeTexts.albumOffline)
      else await handle.read(playbackControllerProvider.holder).playQueue(tracks, { startIndex: 0 })
    } catch (error) {
      swallowed(`album ${card.id} could not start`, 'the listener is told why', error)
      messageBar.show(unplayable(error, homeTexts.albumOffline, homeTexts.albumMissing))
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <button
      type="button"
      className="home-featured__play"
      aria-label={homeTexts.play(card.title)}
      aria-busy={busy}
      onClick={() => void play()}
    >
      <PlayPauseIcon busy={busy} playing={false} color={palette.onPrimary} size={28} />
    </button>
  )
}

function Categories() {
  const navigation = useNavigation()
  const categories = useWatch(categoriesProvider).value
  const pinned = useSelect(settingsProvider, 'favoriteGenreIds')
  if (!categories || categories.length === 0) return null
  const shown = homeCategories(categories, pinned)
  if (shown.length === 0) return null
  const title = pinned.length > 0 ? homeTexts.pinnedGenres : homeTexts.browse
  return (
    <section className="home-section" aria-label={title}>
      <SectionHead
        title={title}
        action={
          showsAllGenresLink(categories, shown.length, pinned) && (
            <button
              type="button"
              className="home-section__action"
              onClick={() => navigation.push(<CategoriesScreen />)}
            >
              {homeTexts.seeAll}
              <MdChevronRight aria-hidden="true" />
            </button>
          )
        }
      />
      <div className="home-genres">
        {shown.map((category) => (
          <CatTile
            key={category.id}
            category={category}
            colors={categoryColors(categories, category.id)}
            showCount={false}
          />
        ))}
      </div>
    </section>
  )
}

function SectionHead({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className="home-section__head">
      <KenteBraid width={6} height={22} />
      <h2 className="home-section__title">{title}</h2>
      {action}
    </div>
  )
}

/** How many cards of the first section a phone shows without scrolling: the first screen waits for their covers. */
const firstScreenCards = 3

function Section({ section, first, lead }: { section: HomeSection; first: boolean; lead?: HomeCard }) {
  const artists = section.type === SectionType.artist
  return (
    <section className="home-section" aria-label={section.title}>
      <SectionHead title={section.title} />
      <div className="home-cards" style={{ height: artists ? 186 : 194 }}>
        {section.items.map((card, index) => (
          <Card
            key={card.id}
            card={card}
            type={section.type}
            // The page's largest picture, which the server names to the browser with the page, is fetched first.
            firstScreen={card === lead ? 'lead' : first && index < firstScreenCards ? 'shown' : undefined}
          />
        ))}
      </div>
    </section>
  )
}

function Card({
  card,
  type,
  firstScreen,
}: {
  card: HomeCard
  type: SectionType
  firstScreen: CoverArtProps['firstScreen']
}) {
  const handle = useHandle()
  const navigation = useNavigation()
  const artist = type === SectionType.artist

  const open = async () => {
    if (type === SectionType.album) {
      openAlbumCard(navigation, card)
    } else if (type === SectionType.artist) {
      navigation.push(
        <ArtistScreen artistId={card.id} name={card.title} city={card.subtitle} imageUrl={card.coverUrl} />,
      )
    } else if (type === SectionType.track) {
      try {
        const track = await settledValue(handle, trackProvider(card.id))
        await handle.read(playbackControllerProvider.holder).play(track)
      } catch (error) {
        swallowed(`track ${card.id} could not start`, 'the listener is told why', error)
        handle
          .read(messageBarProvider.holder)
          .show(unplayable(error, homeTexts.trackOffline, homeTexts.trackMissing))
      }
    }
  }

  return (
    <button
      type="button"
      className={artist ? 'home-card home-card--artist' : 'home-card'}
      onClick={() => void open()}
    >
      <span className="home-cover" aria-hidden="true">
        <CoverArt
          seed={card.id}
          label={card.title}
          imageUrl={card.coverUrl}
          size={artist ? homeCoverSizes.artist : homeCoverSizes.card}
          radius={14}
          circle={artist}
          firstScreen={firstScreen}
        />
      </span>
      <span className="home-card__title">{card.title}</span>
      {card.subtitle !== '' && <span className="home-card__subtitle">{card.subtitle}</span>}
    </button>
  )
}
