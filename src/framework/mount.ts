// Draws the page stack into the document and starts at the entry page.
import { createApp, type App as VueApp, type Component } from 'vue'
import Shell from './Shell.vue'
import Placeholder from './Placeholder.vue'
import { createRouter, type FrameworkHost } from './index'
import type { Router } from './router'

export interface MountOptions {
  el: Element | string
  /** The component of a path, or undefined while the page isn't written yet. */
  resolve(route: string): Promise<Component | undefined>
  host: FrameworkHost
  /** Members every page reaches under these names ($api, $im, ...). */
  globals?: Record<string, unknown>
  /** Called with the Vue app before it mounts (plugins). */
  setup?(app: VueApp): void
}

export function mountFramework(o: MountOptions): { app: VueApp; router: Router } {
  const router = createRouter(async (route) => (await o.resolve(route)) ?? Placeholder, o.host)
  const app = createApp(Shell)
  Object.assign(app.config.globalProperties, o.globals ?? {})
  o.setup?.(app)
  app.mount(o.el)
  return { app, router }
}
