import { createContext, type ReactNode, useContext } from 'react'
import './skeleton.css'

export interface SkeletonBoxProps {
  /** Without it the box takes all the width it is allowed. */
  readonly width?: number
  readonly height: number
  readonly radius: number
}

/** A placeholder block in the colour of cards, standing where content will be. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  return <div className="skeleton-box" style={{ width, height, borderRadius: radius }} />
}

const InsideShimmer = createContext(false)

/**
 * Sweeps a lighter band across every skeleton box inside, left to right every 1300 ms. The boxes are
 * drawn white over the page colour and darkened against one moving gradient, so a box shows the
 * gradient and the page stays the page: one animated layer on the compositor, however many boxes.
 * An inner shimmer joins the outer one, so nested skeletons sweep as one.
 */
export function AppShimmer({ children }: { children: ReactNode }) {
  if (useContext(InsideShimmer)) return children
  return (
    <div className="app-shimmer" aria-hidden="true">
      <div className="app-shimmer__sweep" />
      <div className="app-shimmer__content">
        <InsideShimmer value={true}>{children}</InsideShimmer>
      </div>
    </div>
  )
}

const count = (n: number) => Array.from({ length: n }, (_, i) => i)

function Gap({ size }: { size: number }) {
  return <div className="skeleton-gap" style={{ height: size }} />
}

/** The home page while it loads: greeting, featured card, shortcut grid and a row of cards. */
export function HomeSkeleton() {
  return (
    <AppShimmer>
      <div className="home-skeleton">
        <SkeletonBox width={140} height={30} radius={12} />
        <Gap size={10} />
        <SkeletonBox width={220} height={22} radius={12} />
        <Gap size={24} />
        <SkeletonBox height={88} radius={20} />
        <Gap size={24} />
        <div className="home-skeleton__grid">
          {count(4).map((i) => (
            <SkeletonBox key={i} height={58} radius={12} />
          ))}
        </div>
        <Gap size={24} />
        <SkeletonBox width={160} height={20} radius={12} />
        <Gap size={12} />
        <div className="home-skeleton__cards">
          {count(4).map((i) => (
            <div key={i} className="home-skeleton__card">
              <SkeletonBox width={128} height={128} radius={14} />
              <Gap size={8} />
              <SkeletonBox width={100} height={12} radius={12} />
              <Gap size={6} />
              <SkeletonBox width={70} height={10} radius={12} />
            </div>
          ))}
        </div>
      </div>
    </AppShimmer>
  )
}

/** A list of track or search rows while it loads. */
export function RowsSkeleton({ count: rows }: { count: number }) {
  return (
    <AppShimmer>
      <div className="rows-skeleton">
        {count(rows).map((i) => (
          <div key={i} className="rows-skeleton__row">
            <SkeletonBox width={48} height={48} radius={12} />
            <div className="rows-skeleton__lines">
              <SkeletonBox width={160} height={13} radius={12} />
              <SkeletonBox width={100} height={11} radius={12} />
            </div>
          </div>
        ))}
      </div>
    </AppShimmer>
  )
}

/** An album, artist or genre page while it loads: header, title, then rows. */
export function DetailSkeleton() {
  return (
    <AppShimmer>
      <div className="detail-skeleton">
        <SkeletonBox height={240} radius={0} />
        <div className="detail-skeleton__title">
          <SkeletonBox width={180} height={18} radius={12} />
        </div>
        <RowsSkeleton count={6} />
      </div>
    </AppShimmer>
  )
}
