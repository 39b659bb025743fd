import { type ComponentType, lazy } from 'react'

/**
 * A page loaded when first opened, so the first screen's download holds only what it shows. The service
 * worker keeps every chunk, so a lazy page opens offline too. Stack pages render inside a Suspense boundary.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }))
}
