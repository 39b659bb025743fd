/*
 * Shows how to allow notifications in a dialog whose button and dismissal both close it with no
 * value; the promise only tells the caller that the user has finished with the explanation.
 */
import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { settingsTexts } from './settings-texts'

export async function openNotificationSettings(container: Container): Promise<void> {
  await openOverlay<void>(container, (close) => (
    <Overlay kind="dialog" title={settingsTexts.allowNotifications.title} onDismiss={() => close()}>
      <p className="overlay__text">{settingsTexts.allowNotifications.howTo}</p>
      <div className="overlay__actions">
        <button type="button" className="button" onClick={() => close()}>
          {settingsTexts.allowNotifications.understood}
        </button>
      </div>
    </Overlay>
  ))
}
