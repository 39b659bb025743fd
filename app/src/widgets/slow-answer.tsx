import { savedCopyAfterMs } from '../data/offline/cached-fetch'
import { SettledLoading } from './settled-loading'
import './slow-answer.css'
import { widgetTexts } from './widget-texts'

/**
 * Above a page that is still loading with nothing saved to show: once the server has kept it waiting as long
 * as a saved copy would have been, says so and offers to ask again.
 */
export function SlowAnswer({ onRetry }: { onRetry: () => void }) {
  return (
    <SettledLoading
      loading
      delay={savedCopyAfterMs}
      builder={(slow) =>
        slow && (
          <div className="slow-answer" role="status">
            <p>{widgetTexts.slowAnswer}</p>
            <button type="button" className="button" onClick={onRetry}>
              {widgetTexts.retry}
            </button>
          </div>
        )
      }
    />
  )
}
