import { type ComponentType, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef } from 'react'
import type { IconType } from 'react-icons'
import {
  MdHome,
  MdLibraryMusic,
  MdOutlineHome,
  MdOutlineLibraryMusic,
  MdOutlineSearch,
  MdSearch,
} from 'react-icons/md'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import { databaseInOtherTabMessage, databaseWaitingProvider } from '../../data/db-providers'
import { MessageBarHost } from '../../widgets/message-bar'
import { OfflineBanner } from '../../widgets/offline-banner'
import { openOverlaysProvider } from '../../widgets/open-overlays'
import { openAlbumLinkAtStart } from '../detail/album-link'
import { HomeScreen } from '../home/home-screen'
import { MiniPlayer } from '../player/mini-player'
import { playbackMemoryProvider } from '../player/playback-memory'
import { albumLinkPrefix } from '../tracks/track-link'
import { bindAppUpdates } from './app-update-reactions'
import { lazyPage } from './lazy-page'
import { type Page, PageContext, shellNavigationProvider } from './navigation'
import { bindNotificationOffer } from './notification-offer'
import { usePageFocus } from './page-focus'
import { askServerAgain, bindShellReactions } from './shell-reactions'
import { bindEscapeKey, bindSystemBack } from './system-back'
import './app-shell.css'
import { shellTexts } from './shell-texts'

interface Tab {
  readonly label: string
  /** The address that opens the app on this tab (the install shortcuts use them). */
  readonly path: string
  readonly icon: IconType
  readonly selectedIcon: IconType
  readonly root: ComponentType
}

// Only the home tab is on the first screen; the others load when first opened.
const SearchScreen = lazyPage(() => import('../search/search-screen').then((m) => m.SearchScreen))
const LibraryScreen = lazyPage(() => import('../library/library-screen').then((m) => m.LibraryScreen))

const tabs: readonly Tab[] = [
  { label: shellTexts.tabs.home, path: '/', icon: MdOutlineHome, selectedIcon: MdHome, root: HomeScreen },
  {
    label: shellTexts.tabs.search,
    path: '/recherche',
    icon: MdOutlineSearch,
    selectedIcon: MdSearch,
    root: SearchScreen,
  },
  {
    label: shellTexts.tabs.library,
    path: '/bibliotheque',
    icon: MdOutlineLibraryMusic,
    selectedIcon: MdLibraryMusic,
    root: LibraryScreen,
  },
]

/** The three tabs with their stacks kept alive, the bottom area, and the root stack above them. */
export function AppShell() {
  const container = useContainer()
  const handle = useHandle()
  const { tab, stacks, root, rootReselection } = useWatch(shellNavigationProvider)
  // Only the top layer can be reached, by touch, by Tab or by a screen reader: a dialog, sheet or menu above
  // everything, else the top full page above the tabs and the bottom area.
  const overlaysOpen = useWatch(openOverlaysProvider).length > 0
  const underFullPage = root.length > 0
  const shell = useRef<HTMLDivElement>(null)
  const bottom = useRef<HTMLDivElement>(null)
  // A tab is built when first opened, then kept with its stack and scroll positions.
  const opened = useRef(new Set<number>()).current
  opened.add(tab)
  // Before the first paint, so that a start from a shortcut never shows the home tab first.
  useLayoutEffect(() => {
    const start = tabs.findIndex(({ path }) => path === window.location.pathname)
    if (start > 0) handle.read(shellNavigationProvider.holder).selectTab(start)
  }, [handle])
  useEffect(() => bindSystemBack(handle), [handle])
  useEffect(() => bindEscapeKey(handle), [handle])
  // Also keeps the whole catalogue loading from launch, for offline search and track lookup.
  useEffect(() => bindShellReactions(handle), [handle])
  useEffect(() => bindAppUpdates(handle), [handle])
  useEffect(() => bindNotificationOffer(handle), [handle])
  useEffect(() => handle.read(playbackMemoryProvider).bind(), [handle])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the top page of the root stack is found again when it changes
  useEffect(() => liftMessagesAbove(bottom.current!, shell.current!), [root])
  // A tap on the current tab at its root brings the root screen back to its top.
  useEffect(() => {
    if (rootReselection.count === 0) return
    const rootPage = shell.current!.querySelector(`[data-tab="${rootReselection.tab}"] > .stack-page`)
    if (!rootPage) return
    // The screen may scroll in an area of its own (pull to refresh, a collapsing header).
    for (const area of [rootPage, ...rootPage.querySelectorAll('*')])
      if (area.scrollTop > 0) area.scrollTo({ top: 0, behavior: 'smooth' })
  }, [rootReselection])
  useEffect(() => {
    // Only a start from a share link loads the import sheet.
    if (window.location.pathname.startsWith('/p/'))
      void import('../playlists/share-link').then(({ openShareLinkAtStart }) =>
        openShareLinkAtStart(container),
      )
    else if (window.location.pathname.startsWith(albumLinkPrefix)) openAlbumLinkAtStart(container)
  }, [container])

  return (
    <div className="app-shell" ref={shell} inert={overlaysOpen}>
      <OtherTabNotice inert={underFullPage} />
      <main className="app-shell__body" inert={underFullPage}>
        {tabs.map(({ label, root: Root }, i) =>
          !opened.has(i) ? null : (
            <div key={label} className="tab-stack" data-tab={i} hidden={i !== tab}>
              <StackPage shown={(stacks[i]?.length ?? 0) === 0} pageId={null}>
                <Root />
              </StackPage>
              {stacks[i]?.map((page, depth) => (
                <StackPage key={page.id} shown={depth === stacks[i]!.length - 1} pageId={page.id}>
                  {page.element}
                </StackPage>
              ))}
            </div>
          ),
        )}
      </main>
      <div className="app-shell__bottom" ref={bottom} inert={underFullPage}>
        <OfflineBanner onRetry={() => askServerAgain(handle)} />
        <MiniPlayer />
        <TabBar current={tab} />
      </div>
      {root.map((page: Page, depth) => (
        <div key={page.id} className="root-page" hidden={depth !== root.length - 1}>
          <StackPage shown pageId={page.id}>
            {page.element}
          </StackPage>
        </div>
      ))}
      <MessageBarHost />
    </div>
  )
}

/** The library waits while another tab holds the database; say so rather than look frozen. */
function OtherTabNotice({ inert }: { inert: boolean }) {
  const waiting = useWatch(databaseWaitingProvider)
  if (waiting.value !== true) return null
  return (
    <div className="app-shell__notice" role="alert" inert={inert}>
      {databaseInOtherTabMessage}
    </div>
  )
}

/**
 * Message bars show above the bottom area, whatever it holds at the moment. Over a page of the root stack,
 * which covers the bottom area, they show at the bottom of the screen, or above the part of the page marked
 * `data-message-bar-above` (the full player's controls), which they must not cover.
 */
function liftMessagesAbove(bottom: HTMLElement, shell: HTMLElement): () => void {
  const page = shell.querySelector<HTMLElement>(':scope > .root-page:not([hidden])')
  const lift = () => shell.style.setProperty('--message-bar-offset', `${messageBarOffset(bottom, page)}px`)
  const sizes = new ResizeObserver(lift)
  sizes.observe(bottom)
  sizes.observe(shell)
  // A lazily loaded page brings its marked part later.
  const arrivals = new MutationObserver(() => followAnchor())
  const followAnchor = () => {
    const anchor = page?.querySelector('[data-message-bar-above]')
    if (!anchor) return false
    arrivals.disconnect()
    sizes.observe(anchor)
    return true
  }
  if (page && !followAnchor()) arrivals.observe(page, { childList: true, subtree: true })
  lift()
  return () => {
    sizes.disconnect()
    arrivals.disconnect()
  }
}

function messageBarOffset(bottom: HTMLElement, page: HTMLElement | null): number {
  if (!page) return bottom.offsetHeight
  const anchor = page.querySelector<HTMLElement>('[data-message-bar-above]')
  if (!anchor) return 0
  // From the layout's offsets, not the screen's: the page may still be rising into place.
  let top = 0
  for (let at: Element | null = anchor; at instanceof HTMLElement && at !== page; at = at.offsetParent)
    top += at.offsetTop
  return page.offsetHeight - top
}

/**
 * One page of a stack: its own scroll area, kept mounted (with its scroll position) while covered, and out of
 * reach then. A pushed page takes the focus to its heading and gives it back when it closes.
 */
function StackPage({
  shown,
  pageId,
  children,
}: {
  shown: boolean
  pageId: number | null
  children: ReactNode
}) {
  const section = useRef<HTMLElement>(null)
  usePageFocus(section, pageId !== null)
  return (
    <PageContext value={pageId}>
      <section
        ref={section}
        className={pageId === null ? 'stack-page' : 'stack-page page-fade-upwards'}
        inert={!shown}
        data-shown={shown}
      >
        <Suspense>{children}</Suspense>
      </section>
    </PageContext>
  )
}

function TabBar({ current }: { current: number }) {
  const handle = useHandle()
  return (
    <nav className="tab-bar" aria-label={shellTexts.navigation}>
      {tabs.map(({ label, icon: Icon, selectedIcon: SelectedIcon }, i) => {
        const selected = i === current
        return (
          <button
            key={label}
            type="button"
            className="tab-bar__item"
            aria-current={selected ? 'page' : undefined}
            onClick={() => handle.read(shellNavigationProvider.holder).selectTab(i)}
          >
            <span className="tab-bar__icon">{selected ? <SelectedIcon /> : <Icon />}</span>
            <span className="tab-bar__label">{label}</span>
          </button>
        )
      })}
    </nav>
  )
}
