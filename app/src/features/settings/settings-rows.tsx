import type { ReactNode } from 'react'
import type { IconType } from 'react-icons'
import { MdChevronRight } from 'react-icons/md'
import { display, palette } from '../../core/theme'
import { KenteBraid } from '../../widgets/kente-braid'
import './settings-screen.css'

/** A titled card of rows, as the settings pages lay them out. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings__section" aria-label={title}>
      <h2 className="settings__header">
        <KenteBraid width={28} height={10} />
        <span style={display(16, 800)}>{title}</span>
      </h2>
      <div className="settings__card">{children}</div>
    </section>
  )
}

/** One setting: an icon, a title over a dim line, and a control at the end or a chevron when it opens more. */
export function Row({
  icon: Icon,
  iconColor = palette.primary,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  icon: IconType
  iconColor?: string
  title: ReactNode
  subtitle: string
  trailing?: ReactNode
  onClick?: () => void
}) {
  const content = (
    <>
      <Icon className="settings__icon" style={{ color: iconColor }} aria-hidden="true" />
      <span className="settings__texts">
        <span className="settings__title">{title}</span>
        <span className="settings__dim">{subtitle}</span>
      </span>
      {onClick ? <MdChevronRight className="settings__chevron" aria-hidden="true" /> : trailing}
    </>
  )
  return onClick ? (
    <button type="button" className="settings__row settings__row--action" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="settings__row">{content}</div>
  )
}
