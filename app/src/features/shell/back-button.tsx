/*
 * An arrow button whose click pops the page it is rendered in; where `PageContext` holds no page
 * id, the click does nothing.
 */
import { MdArrowBack } from 'react-icons/md'
import { IconButton } from '../../widgets/icon-button'
import { useNavigation } from './navigation'
import { shellTexts } from './shell-texts'

/** Closes the page it stands on. */
export function BackButton({ className }: { className?: string }) {
  const navigation = useNavigation()
  return (
    <IconButton label={shellTexts.back} className={className} onClick={() => navigation.pop()}>
      <MdArrowBack aria-hidden="true" />
    </IconButton>
  )
}
