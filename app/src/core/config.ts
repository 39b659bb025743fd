declare global {
  interface ImportMetaEnv {
    /** The API's base URL, fixed when the client is built; unset, the API is the origin serving the client. */
    readonly VITE_API_BASE_URL?: string
    /** The build's stamp, "2026-12-19-2317" (UTC), set by the build (app/vite.config.ts). */
    readonly VITE_BUILD_STAMP?: string
  }
}

/** The host name of a base URL, without port; a text that is not a URL with a host is returned as it is. */
export function apiHost(baseUrl: string): string {
  return (URL.canParse(baseUrl) && new URL(baseUrl).hostname) || baseUrl
}

/** Configuration fixed when the client is built. */
export const AppConfig = {
  get apiBaseUrl(): string {
    const url = import.meta.env.VITE_API_BASE_URL || globalThis.location?.origin
    if (!url) throw new Error('No API base URL: set VITE_API_BASE_URL when there is no page origin')
    return url
  },

  /**
   * Names this build to the server (which may ask old builds to update) and in the settings screen; a run that
   * was not built (the tests, the dev server) has no stamp of its own.
   */
  get buildStamp(): string {
    return import.meta.env.VITE_BUILD_STAMP ?? 'dev'
  },

  /** Shown in the settings screen's "À propos" row. */
  get apiHost(): string {
    return apiHost(AppConfig.apiBaseUrl)
  },
}
