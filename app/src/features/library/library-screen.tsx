import { TitleBar } from '../shell/title-bar'

export function LibraryScreen() {
  return <TitleBar title="Bibliothèque" />
}
