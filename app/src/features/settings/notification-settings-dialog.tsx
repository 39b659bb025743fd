import type { Container } from '../../core/container'
import { Overlay, openOverlay } from '../../widgets/overlay'

/**
 * Where a native app would open its page of the system settings: a browser page cannot open its site
 * settings, so this says how to get there. Resolves once the user closed it.
 */
export async function openNotificationSettings(container: Container): Promise<void> {
  await openOverlay<void>(container, (close) => (
    <Overlay kind="dialog" title="Autoriser les notifications" onDismiss={() => close()}>
      <p className="overlay__text">
        Votre navigateur bloque les notifications de ce site. Pour les autoriser, touchez l'icône à gauche de
        l'adresse (le cadenas ou les réglages du site), ouvrez « Autorisations » ou « Paramètres du site »,
        puis choisissez « Autoriser » pour les notifications.
      </p>
      <div className="overlay__actions">
        <button type="button" className="button" onClick={() => close()}>
          Compris
        </button>
      </div>
    </Overlay>
  ))
}
