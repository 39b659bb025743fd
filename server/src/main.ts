import { consoleProgress } from './console-progress'
import { isLoopback } from './http/loopback'
import { startServer } from './server'
import { readSettings, type ServerOptions } from './settings'

/** The settings, or the process ends with the reason in one line: a refused setting is the operator's to fix. */
function settingsOrExit(): ServerOptions {
  try {
    return readSettings(process.env)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}

const settings = settingsOrExit()
if (!isLoopback(settings.host) && !settings.tls) {
  console.warn(
    `Attention : ${settings.host} n'est pas l'hôte local et aucun certificat n'est donné (TLS_CERT, TLS_KEY) : ` +
      "le navigateur n'ouvrira l'application qu'en HTTPS (derrière un relais TLS, par exemple).",
  )
}

const server = await startServer(settings, { progress: consoleProgress() })
console.log(
  `Sonkora écoute sur ${server.url}${settings.demo ? ' (mode démo : le code de connexion est renvoyé à qui le demande ; SONKORA_DEMO=0 pour l’arrêter)' : ''}`,
)

// Stop taking connections, let the requests under way finish, then close the database; a request that
// hangs does not keep the process up past the grace period.
const gracePeriodMs = 10_000
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), gracePeriodMs).unref()
    void server.close().then(() => process.exit(0))
  })
}
