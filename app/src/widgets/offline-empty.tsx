import type { IconType } from 'react-icons'
import { MdCloudOff, MdErrorOutline, MdSearchOff } from 'react-icons/md'
import { kente } from '../core/theme'
import { type FailureKind, failureKind } from '../data/offline/cached-fetch'
import { KenteEmblem } from './kente-emblem'
import './offline-empty.css'

export const failureNotices: Record<FailureKind, { icon: IconType; title: string; text: string }> = {
  offline: {
    icon: MdCloudOff,
    title: 'Rien à afficher hors ligne',
    text: 'Ouvrez cette page une fois connecté à Internet pour la garder hors ligne. Vos téléchargements restent disponibles dans la Bibliothèque.',
  },
  server: {
    icon: MdErrorOutline,
    title: 'Le serveur ne répond pas',
    text: 'Réessayez dans un instant.',
  },
  notFound: {
    icon: MdSearchOff,
    title: 'Page introuvable',
    text: 'Elle a peut-être été retirée du catalogue.',
  },
}

/**
 * What a page shows in place of content it could not load: the device is offline with nothing saved, the
 * server failed, or the server says the page does not exist.
 */
export function OfflineEmpty({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const { icon: Icon, title, text } = failureNotices[failureKind(error)]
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
          Réessayer
        </button>
      )}
    </div>
  )
}
