import type { ButtonHTMLAttributes } from 'react'

type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'title' | 'type'> & {
  /** The tooltip, which is also the button's accessible name. */
  label: string
}

/** A round icon button whose tooltip names it: the browser's own tip on hover, the same text for screen readers. */
export function IconButton({ label, className, ...button }: IconButtonProps) {
  return (
    <button
      type="button"
      {...button}
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={label}
    />
  )
}
