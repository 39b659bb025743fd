import type { Track } from '../../models/track'
import { openMemoryConnection } from '../../platform/database/memory-connection'
import { tempNodeFiles } from '../../platform/files/node'
import { CatalogDatabase } from '../catalog-database'

/** A saved catalogue in memory holding `tracks`, over real files in a temporary folder. */
export async function savedCatalogue(tracks: readonly Track[] = [], version?: string) {
  const files = await tempNodeFiles()
  const database = new CatalogDatabase(openMemoryConnection(), files)
  if (tracks.length > 0) await database.replaceAll({ tracks, version })
  return { database, files }
}
