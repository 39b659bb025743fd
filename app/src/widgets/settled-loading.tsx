import { type ReactNode, useEffect, useState } from 'react'

export interface SettledLoadingProps {
  readonly loading: boolean
  /** Gets true only once loading has lasted `delay`, and false again the moment it ends. */
  readonly builder: (settled: boolean) => ReactNode
  readonly delay?: number
}

/** A busy flag that ignores short blips, so a quick load shows no spinner at all. */
export function SettledLoading({ loading, builder, delay = 250 }: SettledLoadingProps) {
  const [show, setShow] = useState(false)
  useEffect(() => {
    if (!loading) {
      setShow(false)
      return
    }
    const timer = setTimeout(() => setShow(true), delay)
    return () => clearTimeout(timer)
  }, [loading, delay])
  // `show` is cleared after the render that ends the loading; reading both keeps that render calm too.
  return builder(show && loading)
}
