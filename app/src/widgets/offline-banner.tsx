import { useRef } from 'react'
import { MdCloudOff, MdErrorOutline } from 'react-icons/md'
import { useWatch } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
import { serverStatusProvider } from '../data/offline/server-status'
import './offline-banner.css'
import { widgetTexts } from './widget-texts'

/**
 * The strip above the mini player while saved content is shown: because the device has no link, or because the
 * server does not answer (then with "Réessayer"). It takes no height otherwise.
 */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const offline = useWatch(offlineStatusProvider)
  const serverFailing = useWatch(serverStatusProvider) && !offline
  const shown = offline || serverFailing
  // While the strip shuts it keeps the words it had, rather than going blank before it has closed.
  const told = useRef<'offline' | 'server'>('offline')
  if (shown) told.current = offline ? 'offline' : 'server'
  const Icon = told.current === 'offline' ? MdCloudOff : MdErrorOutline
  return (
    <div className="offline-banner" data-shown={shown} aria-hidden={!shown}>
      <div className="offline-banner__clip">
        <div className="offline-banner__strip">
          <p className="offline-banner__message" role="status">
            <Icon className="offline-banner__icon" aria-hidden="true" />
            <span className="offline-banner__text">
              {told.current === 'offline'
                ? widgetTexts.offlineBanner.offline
                : widgetTexts.offlineBanner.serverDown}
            </span>
          </p>
          {serverFailing && (
            <button type="button" className="offline-banner__retry" onClick={onRetry}>
              {widgetTexts.retry}
            </button>
          )}
        </div>
      </div>
    </div>
  )
}
