import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'

/**
 * Where a native app would open its page of the system settings: a browser page cannot open its site
 * settings, so this says how to get there. Resolves once the user closed it.
 */
export const notificationSettingsTexts = {
  title: 'Autoriser les notifications',
  howTo:
    'Votre navigateur bloque les notifications de ce site. Pour les autoriser, touchez l’icône à gauche de l’adresse (le cadenas ou les réglages du site), ouvrez «\u202fAutorisations\u202f» ou «\u202fParamètres du site\u202f», puis choisissez «\u202fAutoriser\u202f» pour les notifications.',
  understood: 'Compris',
} as const

export async function openNotificationSettings(container: Container): Promise<void> {
  await openOverlay<void>(container, (close) => (
    <Overlay kind="dialog" title={notificationSettingsTexts.title} onDismiss={() => close()}>
      <p className="overlay__text">{notificationSettingsTexts.howTo}</p>
      <div className="overlay__actions">
        <button type="button" className="button" onClick={() => close()}>
          {notificationSettingsTexts.understood}
        </button>
      </div>
    </Overlay>
  ))
}
