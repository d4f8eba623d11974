// Maps each path of the page table to a lazy loader of its component, so start-up
// loads only the first screen and every other page loads on its first open.
import type { Component } from 'vue'
import { normaliseRoute } from './config'

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(modules)) {
  // "./pages/login/login.vue" → "pages/login/login"
  loaders.set(file.replace(/^\.\//, '').replace(/\.vue$/, ''), load)
}

export async function resolvePage(route: string): Promise<Component | undefined> {
  const load = loaders.get(normaliseRoute(route))
  return load ? (await load()).default : undefined
}
