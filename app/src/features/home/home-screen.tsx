import { TitleBar } from '../shell/title-bar'

export function HomeScreen() {
  return <TitleBar title="Accueil" />
}
