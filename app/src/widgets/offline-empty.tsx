import type { IconType } from 'react-icons'
import { MdCloudOff, MdErrorOutline, MdSearchOff } from 'react-icons/md'
import { kente } from '../core/theme'
import { type FailureKind, failureKind } from '../data/offline/cached-fetch'
import { KenteEmblem } from './kente-emblem'
import './offline-empty.css'
import { widgetTexts } from './widget-texts'

/** The icon of each kind of failure, beside its texts. */
const failureIcons: Record<FailureKind, IconType> = {
  offline: MdCloudOff,
  server: MdErrorOutline,
  notFound: MdSearchOff,
}

/**
 * What a page shows in place of content it could not load: the device is offline with nothing saved, the
 * server failed, or the server says the page does not exist.
 */
export function OfflineEmpty({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const kind = failureKind(error)
  const Icon = failureIcons[kind]
  const { title, text } = widgetTexts.failures[kind]
  return (
    <div className="offline-empty">
      <Icon className="offline-empty__icon" aria-hidden="true" />
      <div className="offline-empty__emblem">
        <KenteEmblem size={34} color={kente.gold} />
      </div>
      <h2 className="offline-empty__title">{title}</h2>
      <p className="offline-empty__text">{text}</p>
      {onRetry && (
        <button type="button" className="button offline-empty__retry" onClick={onRetry}>
          {widgetTexts.retry}
        </button>
      )}
    </div>
  )
}
