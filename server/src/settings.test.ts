/*
 * Checks how environment variables become server options, by passing plain objects to
 * `readSettings` instead of changing `process.env`. One test pins the defaults, then two tables
 * cover accepted and refused environments. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings from the environment', () => {
  it('default to a local server on 8080 with the full catalogue, demo mode off', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      demo: false,
      catalog: 'full',
      testMode: false,
    })
    // Default folders are resolved from the settings module's own location, not the working
    // directory; the pattern accepts either path separator.
    expect(settings.dataDir).toMatch(/server[\\/]data$/)
    expect(settings.clientDir).toMatch(/app[\\/]dist$/)
    expect(settings.publicUrl).toBeUndefined()
    expect(settings.tls).toBeUndefined()
  })

  it.each([
    [{ SONKORA_DEMO: '0' }, { demo: false }],
    [{ SONKORA_DEMO: 'off' }, { demo: false }],
    [{ SONKORA_TEST_MODE: '1' }, { testMode: true }],
    [{ SONKORA_CATALOG: 'small' }, { catalog: 'small' }],
    [{ SONKORA_CATALOG: 'large' }, { catalog: 'large' }],
    [
      { PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [{ SONKORA_PUBLIC_URL: 'https://sonkora.tg' }, { publicUrl: 'https://sonkora.tg' }],
    [{ SONKORA_DATA_DIR: '/srv/sonkora' }, { dataDir: '/srv/sonkora' }],
    [{ TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }, { tls: { certPath: '/c.pem', keyPath: '/k.pem' } }],
    [{ SONKORA_DEMO: '1' }, { demo: true }],
    [{ SONKORA_DEMO: '1', HOST: '127.0.0.1' }, { demo: true }],
    [{ SONKORA_DEMO: '1', HOST: '::1' }, { demo: true }],
    [{ SONKORA_DEMO: '1', HOST: '0.0.0.0', SONKORA_DEMO_UNSAFE_ON_NETWORK: '1' }, { demo: true }],
    [{}, { limits: { codeRequestsPerAddress: 5, codeRequestsServerWide: 100, verificationsPerAddress: 10 } }],
    [
      { SONKORA_RATE_LIMIT_FACTOR: '20' },
      { limits: { codeRequestsPerAddress: 100, codeRequestsServerWide: 2000, verificationsPerAddress: 200 } },
    ],
    [{ SONKORA_TRUST_PROXY: '127.0.0.1' }, { trustProxy: '127.0.0.1' }],
  ])('read %j', (env, expected) => {
    // Only the fields named in a row are compared, so a row lists just what its variables change.
    // With a factor of 20, for instance, 5 code requests per address become 100.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ SONKORA_CATALOG: 'huge' }],
    [{ TLS_CERT: '/c.pem' }],
    [{ SONKORA_RATE_LIMIT_FACTOR: '0' }],
    // Anyone who can reach a demo server can sign in as any number.
    [{ SONKORA_DEMO: '1', HOST: '0.0.0.0' }],
    [{ SONKORA_DEMO: '1', HOST: '192.168.1.20', TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }],
    [{ SONKORA_DEMO: '1', HOST: '0.0.0.0', SONKORA_DEMO_UNSAFE_ON_NETWORK: '0' }],
  ])('refuse %j', (env) => {
    // Any error passes, so a row should break one rule only: '80a' becomes NaN, 70000 exceeds
    // 65535, and the row with both TLS files gets past the pairing check to fail on its host.
    expect(() => readSettings(env)).toThrow()
  })
})
