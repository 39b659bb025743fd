import type { ReactNode } from 'react'
import './fade-in.css'

/** Page content arriving: it fades in while rising from 8 % of its height, once per mount. */
export function FadeIn({ children }: { children: ReactNode }) {
  return <div className="fade-in">{children}</div>
}
