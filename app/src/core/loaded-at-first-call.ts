/** A service whose every method answers with a promise. */
type Asynchronous<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never
}

/**
 * A service whose code is fetched at its first call rather than with the first screen's script: `create` (a
 * dynamic `import()` and the service made from it) runs once, at that call, and every call waits for it. Only
 * for services whose every method answers with a promise, so that the wait changes nothing for callers.
 * `methods` names every method (the compiler checks that none is missing):
 *
 *   loadedAtFirstCall<DownloadService>({ download: true, … }, () =>
 *     import('./download-service-io').then(({ IoDownloadService }) => new IoDownloadService(ref)))
 */
export function loadedAtFirstCall<S extends Asynchronous<S>>(
  methods: Readonly<Record<keyof S, true>>,
  create: () => Promise<S>,
): S {
  let service: Promise<S> | undefined
  const loaded = () => {
    // A failed fetch (offline before the chunk was kept) fails this call only; the next one tries again.
    service ??= create().catch((error: unknown) => {
      service = undefined
      throw error
    })
    return service
  }
  const forwarding = {} as Record<keyof S, (...args: unknown[]) => Promise<unknown>>
  for (const name of Object.keys(methods) as (keyof S)[]) {
    forwarding[name] = (...args) =>
      loaded().then((s) => (s[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  }
  return forwarding as unknown as S
}
