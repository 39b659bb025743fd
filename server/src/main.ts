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

let lastShown = -1
const progress = (done: number, total: number) => {
  const line = `Préparation du catalogue de démo : ${done}/${total} titres`
  if (process.stdout.isTTY) {
    process.stdout.write(`\r${line}${done === total ? '\n' : ''}`)
    return
  }
  const tenth = Math.floor((done * 10) / total)
  if (tenth !== lastShown) console.log(line)
  lastShown = tenth
}

const server = await startServer(settings, { progress })
console.log(
  `Sonkora écoute sur ${server.url}${settings.demo ? ' (mode démo : le code de connexion est renvoyé)' : ''}`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
