// Browser start-up: the browser platform first, then the deployment settings from the
// server, then the app itself.
import 'vant/lib/index.css'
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
  const nav = platform().nav
  const started = await startApp({
    el: '#app',
    im: createAppIm(settings),
    resolvePage,
    host: { showRoute: (url) => nav.showRoute(url), exitApp: () => nav.exitApp() },
  })
  nav.onBackKey(() => void started.router.backKey())
}

void boot()
