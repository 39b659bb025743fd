import { MdCloudOff } from 'react-icons/md'
import { useWatch } from '../core/use-container'
import { offlineStatusProvider } from '../data/offline/offline-status'
import './offline-banner.css'

/** The strip above the mini player while saved content is shown; it takes no height otherwise. */
export function OfflineBanner() {
  const offline = useWatch(offlineStatusProvider)
  return (
    <div className="offline-banner" data-shown={offline} aria-hidden={!offline}>
      <div className="offline-banner__clip">
        <p className="offline-banner__strip" role="status">
          <MdCloudOff className="offline-banner__icon" aria-hidden="true" />
          <span className="offline-banner__text">Mode hors ligne — contenu enregistré</span>
        </p>
      </div>
    </div>
  )
}
