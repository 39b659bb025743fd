declare global {
  interface ImportMetaEnv {
    /** The build's date and time, "2026-12-19-2317" (UTC), set by the build (app/vite.config.ts). */
    readonly VITE_BUILD_STAMP?: string
  }
}

/** A run that was not built (the tests) has no stamp of its own. */
export const buildStamp = import.meta.env.VITE_BUILD_STAMP ?? 'dev'

export const versionLabel = 'v0.1.0'
