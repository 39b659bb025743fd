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
  ])('read %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([[{ PORT: '80a' }], [{ PORT: '70000' }], [{ SONKORA_CATALOG: 'huge' }], [{ TLS_CERT: '/c.pem' }]])(
    'refuse %j',
    (env) => {
      expect(() => readSettings(env)).toThrow()
    },
  )
})
