import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildApp } from './app'
import { OtpService } from './auth/otp-service'
import { Sessions } from './auth/sessions'
import { consoleSmsSender, type SmsSender } from './auth/sms-sender'
import { CatalogStore } from './catalog/catalog-store'
import { type CatalogReport, ensureCatalog } from './catalog/prepare-catalog'
import { systemClock } from './clock'
import { type Db, openDatabase } from './db/database'
import type { LogDestination } from './http/request-log'
import type { CatalogSize, ServerOptions } from './settings'

export interface RunningServer {
  url: string
  /**
   * Stops taking connections, then closes the database once the requests under way are answered, or at once
   * with `now`, cutting them off (tests end with requests a fault left hanging).
   */
  close(now?: 'now'): Promise<void>
}

/** What the process around the server plugs in; tests silence the console or read the codes. */
export interface ServerHooks {
  log?: (line: string) => void
  /** Tracks rendered so far while the demo catalogue is being made. */
  progress?: (done: number, total: number) => void
  smsSender?: SmsSender
  /** Where the request log goes; standard output when absent. */
  logDestination?: LogDestination
}

// Expired sign-in codes and sign-ins are forgotten this often, besides at each code request.
const purgeEveryMs = 60_000

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Opens the database (the data folder's SQLite file unless a PostgreSQL address is given), making the folder
 * and the demo catalogue when they are missing.
 */
export async function openDataDir(
  dataDir: string,
  catalog: CatalogSize,
  report: CatalogReport,
  databaseUrl?: string,
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const db = await openDatabase(
    databaseUrl ? { postgresUrl: databaseUrl } : { sqliteFile: join(dataDir, 'sonkora.sqlite') },
  )
  try {
    await ensureCatalog(db, dataDir, catalog, report)
    return db
  } catch (error) {
    await db.destroy()
    throw error
  }
}

export async function startServer(options: ServerOptions, hooks: ServerHooks = {}): Promise<RunningServer> {
  const log = hooks.log ?? ((line: string) => console.log(line))
  if (!options.demo && !hooks.smsSender) {
    log('Attention : sans passerelle SMS ni mode démo, aucun code de connexion ne parvient aux utilisateurs.')
  }
  const db = await openDataDir(
    options.dataDir,
    options.catalog,
    { log, progress: hooks.progress ?? (() => {}) },
    options.databaseUrl,
  )
  try {
    const clock = systemClock()
    const sessions = new Sessions(db)
    const otp = new OtpService(db, clock, options.otpKey)
    let url = ''
    const app = await buildApp(
      {
        db,
        clock,
        catalog: await CatalogStore.load(db),
        sessions,
        otp,
        sms: hooks.smsSender ?? consoleSmsSender(log),
        demo: options.demo,
        limits: options.limits,
        dataDir: options.dataDir,
        clientDir: options.clientDir,
        publicUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? url,
      },
      {
        testMode: options.testMode,
        tls: options.tls,
        oldestClientBuild: options.oldestClientBuild,
        trustProxy: options.trustProxy,
        logDestination: hooks.logDestination,
      },
    )
    await app.listen({ port: options.port, host: options.host })
    const purge = setInterval(() => {
      otp.purgeExpired().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
      sessions
        .purgeExpired(clock.now())
        .catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
    }, purgeEveryMs)
    purge.unref()
    const { port } = app.server.address() as AddressInfo
    url = `${options.tls ? 'https' : 'http'}://${urlHost(options.host)}:${port}`
    return {
      url,
      async close(now) {
        clearInterval(purge)
        const closed = app.close()
        if (now) app.server.closeAllConnections()
        await closed
        await db.destroy()
      },
    }
  } catch (error) {
    await db.destroy()
    throw error
  }
}
