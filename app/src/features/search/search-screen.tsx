import { TitleBar } from '../shell/title-bar'

export function SearchScreen() {
  return <TitleBar title="Recherche" />
}
