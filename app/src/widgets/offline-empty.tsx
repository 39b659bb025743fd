import { MdCloudOff, MdErrorOutline } from 'react-icons/md'
import { kente } from '../core/theme'
import { NoOfflineDataException } from '../data/offline/cached-fetch'
import { KenteEmblem } from './kente-emblem'
import './offline-empty.css'

/** What a page shows in place of content it could not load; only "nothing saved" is told apart. */
export function OfflineEmpty({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const nothingSaved = error instanceof NoOfflineDataException
  const Icon = nothingSaved ? MdCloudOff : MdErrorOutline
  return (
    <div className="offline-empty">
      <Icon className="offline-empty__icon" aria-hidden="true" />
      <div className="offline-empty__emblem">
        <KenteEmblem size={34} color={kente.gold} />
      </div>
      <h2 className="offline-empty__title">
        {nothingSaved ? 'Rien à afficher hors ligne' : 'Chargement impossible'}
      </h2>
      <p className="offline-empty__text">
        {nothingSaved
          ? 'Connectez-vous une fois pour enregistrer cette page. Vos téléchargements restent disponibles dans la Bibliothèque.'
          : 'Réessayez dans un instant.'}
      </p>
      {onRetry && (
        <button type="button" className="button offline-empty__retry" onClick={onRetry}>
          Réessayer
        </button>
      )}
    </div>
  )
}
