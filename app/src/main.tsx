// The base styles come first, so every view's own styles are laid over them, whether bundled or loaded later.
import './core/theme.css'
import './core/fonts'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createContainer, handleOf } from './core/container'
import { ContainerProvider } from './core/use-container'
import { askHomeData } from './features/home/home-screen'
import { AppShell } from './features/shell/app-shell'
import { takeWaitingVersionAtStart } from './platform/app-update/web'
import { initAudioService } from './platform/media-session/web'
import { installPlatform } from './platform/platform'
import { createWebPlatform } from './platform/web-platform'

export function SonkoraApp() {
  return <AppShell />
}

async function main(): Promise<void> {
  // A newer version already waiting takes over before the older one paints anything.
  if (await takeWaitingVersionAtStart()) return
  await initAudioService()
  const container = createContainer()
  installPlatform(container, createWebPlatform())
  // A launch on the home tab asks for its data now rather than once React has drawn the shell; without a link,
  // the first render waits for the saved copies (the page's shell in index.html stays on screen meanwhile).
  if (window.location.pathname === '/') await askHomeData(handleOf(container))
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider store={container}>
        <SonkoraApp />
      </ContainerProvider>
    </StrictMode>,
  )
}

void main()
