import { Component, type ComponentType, lazy, type ReactNode, useContext, useState } from 'react'
import { useHandle, useWatch } from '../../core/use-container'
import { appUpdateProvider } from '../../data/app-update'
import { widgetTexts } from '../../widgets/widget-texts'
import { applyAppUpdate } from './app-update-reactions'
import { BackButton } from './back-button'
import { PageContext } from './navigation'
import { shellTexts } from './shell-texts'

/**
 * A page loaded when first opened, so the first screen's download holds only what it shows. The service
 * worker keeps every chunk of the running build, so a lazy page opens offline too, and still opens after a newer
 * build was deployed. A load that fails anyway shows why, with a way to try again and a way back.
 * Stack pages render inside a Suspense boundary.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loader = new PageLoader(load)
  return (props: P) => <RetryablePage loader={loader} pageProps={props} />
}

/** The page's lazy component, loaded again after a failed attempt when the listener asks. */
class PageLoader<P extends object> {
  readonly #load: () => Promise<ComponentType<P>>
  #attempt = 0
  #page: ComponentType<P>

  constructor(load: () => Promise<ComponentType<P>>) {
    this.#load = load
    this.#page = this.#lazy()
  }

  page(attempt: number): ComponentType<P> {
    if (attempt > this.#attempt) {
      this.#attempt = attempt
      this.#page = this.#lazy()
    }
    return this.#page
  }

  #lazy(): ComponentType<P> {
    return lazy(async () => ({ default: await this.#load() }))
  }
}

function RetryablePage<P extends object>({ loader, pageProps }: { loader: PageLoader<P>; pageProps: P }) {
  const [attempt, setAttempt] = useState(0)
  const Page = loader.page(attempt)
  return (
    <LoadFailureBoundary key={attempt} onRetry={() => setAttempt(attempt + 1)}>
      <Page {...pageProps} />
    </LoadFailureBoundary>
  )
}

class LoadFailureBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override render() {
    return this.state.failed ? <PageLoadFailed onRetry={this.props.onRetry} /> : this.props.children
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const handle = useHandle()
  const inPushedPage = useContext(PageContext) !== null
  // An older build whose chunks left with its worker loads them again only as the newer build.
  const { available } = useWatch(appUpdateProvider)
  return (
    <div className="page-load-failed" role="alert">
      {inPushedPage && <BackButton className="page-load-failed__back" />}
      <h2 className="page-load-failed__title">{shellTexts.pageLoadFailed}</h2>
      <button
        type="button"
        className="button"
        onClick={available ? () => void applyAppUpdate(handle) : onRetry}
      >
        {widgetTexts.retry}
      </button>
    </div>
  )
}
