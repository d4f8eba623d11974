// Browser start-up: the browser platform first, then the deployment settings from the
// server, then the app itself.
import 'vant/lib/index.css'
import './styles/theme.css'
import { createWebPlatform } from './platform/web'
import { installPlatform, platform } from './platform'
import { applySettings, settings } from './config'
import { startApp } from './startup'
import { resolvePage } from './pageRegistry'
import { createAppIm } from './imSetup'

async function boot(): Promise<void> {
  installPlatform(await createWebPlatform())
  const res = await platform()
    .http.request({ url: '/app-config.json', method: 'GET' })
    .catch(() => null)
  if (res && res.statusCode === 200 && res.data && typeof res.data === 'object') applySettings(res.data as object)
  const started = await startApp({ el: '#app', im: createAppIm(settings), resolvePage })
  // A handle for the browser tests and for looking around in the developer tools.
  ;(globalThis as any).__tovra = { ...started, storage: platform().storage }
}

void boot()
