import { consoleProgress } from './console-progress'
import { startServer } from './server'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const local = settings.host === 'localhost' || settings.host === '127.0.0.1' || settings.host === '::1'
if (!local && !settings.tls) {
  console.warn(
    `Attention : ${settings.host} n'est pas l'hôte local et aucun certificat n'est donné (TLS_CERT, TLS_KEY) : ` +
      "le navigateur n'ouvrira l'application qu'en HTTPS (derrière un relais TLS, par exemple).",
  )
}

const server = await startServer(settings, { progress: consoleProgress() })
console.log(
  `Sonkora écoute sur ${server.url}${settings.demo ? ' (mode démo : le code de connexion est renvoyé)' : ''}`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
