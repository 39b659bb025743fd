import { MdArrowBack } from 'react-icons/md'
import { IconButton } from '../../widgets/icon-button'
import { useNavigation } from './navigation'

/** Closes the page it stands on. */
export function BackButton({ className }: { className?: string }) {
  const navigation = useNavigation()
  return (
    <IconButton label="Retour" className={className} onClick={() => navigation.pop()}>
      <MdArrowBack aria-hidden="true" />
    </IconButton>
  )
}
