// Maps each path of the page table to a lazy loader of its component, so start-up
// loads only the first screen and every other page loads on its first open. The entry
// page (the launch page) comes with start-up itself: the first screen waits for no
// further download.
import type { Component } from 'vue'
import { normaliseRoute } from './config'
import LaunchPage from './pages/banner.vue'

const ENTRY_FILE = './pages/banner.vue'
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/banner.vue'])
modules[ENTRY_FILE] = () => Promise.resolve({ default: LaunchPage })

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(modules)) {
  // "./pages/login/login.vue" → "pages/login/login"
  loaders.set(file.replace(/^\.\//, '').replace(/\.vue$/, ''), load)
}

/**
 * Starts the download of a page's chunk (with its styles and dependencies) without
 * opening it, so that a page start-up knows it will open next is there when it opens.
 */
export function preloadPage(route: string): void {
  void loaders.get(normaliseRoute(route))?.().catch(() => {})
}

export async function resolvePage(route: string): Promise<Component | undefined> {
  const load = loaders.get(normaliseRoute(route))
  return load ? (await load()).default : undefined
}
