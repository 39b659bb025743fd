import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig, apiHost } from './config'

describe('apiHost', () => {
  it.each([
    ['http://localhost:8080', 'localhost'],
    ['https://api.sonkora.tg', 'api.sonkora.tg'],
    ['https://api.sonkora.tg/v1/', 'api.sonkora.tg'],
    ['http://[::1]:8080', '[::1]'],
    ['not a url', 'not a url'],
    ['localhost:8080', 'localhost:8080'],
    ['', ''],
  ])('of %j is %j', (baseUrl, host) => {
    expect(apiHost(baseUrl)).toBe(host)
  })
})

describe('AppConfig', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
  })

  it('takes the base URL of the build setting', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.sonkora.tg:8443')
    vi.stubGlobal('location', new URL('http://localhost:8080/'))
    expect(AppConfig.apiBaseUrl).toBe('https://api.sonkora.tg:8443')
    expect(AppConfig.apiHost).toBe('api.sonkora.tg')
  })

  it('falls back to the origin serving the client', () => {
    vi.stubEnv('VITE_API_BASE_URL', '')
    vi.stubGlobal('location', new URL('http://localhost:8080/accueil'))
    expect(AppConfig.apiBaseUrl).toBe('http://localhost:8080')
    expect(AppConfig.apiHost).toBe('localhost')
  })
})
