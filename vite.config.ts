import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'

/**
 * Vant's icon stylesheet carries its whole icon font inline (about 28 KB compressed), so
 * every page that draws one icon waits for the font before its first frame. Written out
 * as a file of its own, the font is fetched only when an icon is actually on screen.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url))
  return {
    name: 'tovra:icon-font-as-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
      const m = inline.exec(code)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(inline, `url("${rel}")`), map: null }
    },
  }
}

const STORAGE_OPENING = fileURLToPath(new URL('./src/platform/web/storageOpening.ts', import.meta.url))

/**
 * The app's databases open while the app downloads: the module that opens them is built
 * as an entry of its own and run by index.html ahead of the app's entry. It is small and
 * imports nothing the app's entry holds, so it runs as soon as it has arrived; the app
 * then imports the same module and takes what it started.
 */
function storageOpensFirst(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url))
  let base = '/'
  return {
    name: 'tovra:storage-opens-first',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    config(config) {
      // Only the app's own build; the benchmark's bare page is built with this file too.
      if (resolve(config.root ?? '.') !== resolve(root)) return
      return { build: { rolldownOptions: { input: { index: join(root, 'index.html'), storage: STORAGE_OPENING } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === STORAGE_OPENING)
        if (!chunk) return html
        const script = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `
        return html.replace(/<script type="module"/, script + '<script type="module"')
      },
    },
  }
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; code?: string | null } | null

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The Vant components a module takes by name from Vant's index: the index itself
 * imports every component, and only the bundler's tree-shaking leaves the rest out.
 */
function vantComponentsOf(code: string | null | undefined, barrel: string): string[] {
  const out: string[] = []
  for (const m of (code ?? '').matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      if (!/^[A-Z]\w*$/.test(name)) continue
      const dir = name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()
      out.push(join(dirname(barrel), dir, 'index.mjs'))
    }
  }
  return out
}

/** Every module reached from `from` through static imports, Vant's index read as the components taken from it. */
function staticGraph(from: string, info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const module = info(id)
    for (const dep of module?.importedIds ?? []) {
      if (VANT_BARREL.test(dep)) todo.push(...vantComponentsOf(module?.code, dep).filter((c) => info(c)))
      else todo.push(dep)
    }
  }
  return seen
}

/**
 * A returning user's launch page goes straight on to the home tab. Split as it is
 * imported, the tab's page, components, helpers and the Vant components it draws with
 * come as some 25 small files, which six connections fetch in waves of round trips. The
 * tab's own modules go into one chunk, and the modules it shares with other pages into
 * a second, so the tab loads in one wave and another page that shares a component
 * loads only the shared chunk.
 */
function homeTabChunks(): (id: string, meta: { getModuleInfo: ModuleInfoOf }) => string | null {
  const src = fileURLToPath(new URL('./src', import.meta.url))
  const home = join(src, 'pages', 'app-tabber', 'app-tabber.vue')
  const entry = join(src, 'main.ts')
  const appModule = join(src, 'App.ts')
  const pages = (readdirSync(join(src, 'pages'), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.vue'))
    .map((f) => join(src, 'pages', f))
  let groups: Map<string, string> | undefined
  return (id, ctx) => {
    if (!groups) {
      groups = new Map()
      const getModuleInfo: ModuleInfoOf = (m) => ctx.getModuleInfo(m)
      // What the databases' opener imports stays in its own entry, so that it runs first.
      const early = staticGraph(STORAGE_OPENING, getModuleInfo)
      const started = staticGraph(entry, getModuleInfo)
      for (const m of early) started.delete(m)
      const others = new Set<string>()
      for (const page of pages) if (page !== home && !started.has(page)) for (const m of staticGraph(page, getModuleInfo)) others.add(m)
      // The App object's module loads beside the launch page, with what it imports and the
      // entry does not; the tab then takes those from it, never the other way round.
      const app = staticGraph(appModule, getModuleInfo)
      for (const m of app) if (!started.has(m) && !early.has(m)) groups.set(m, 'app')
      for (const m of staticGraph(home, getModuleInfo)) if (!started.has(m) && !early.has(m) && !app.has(m)) groups.set(m, others.has(m) ? 'home-shared' : 'home')
      for (const m of started) groups.set(m, 'index')
    }

    return groups.get(id) ?? null
  }
}

/** The chunks a first screen runs as it starts: the entries and the groups made for those screens. */
const STARTING_CHUNKS = new Set(['index', 'app', 'home', 'home-shared'])
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Most of what the first screens load is called while they start, so the browser is
 * told to compile all of it as it downloads, off the main thread, rather than each
 * function on its first call, on the main thread, while the screen waits. The hint only
 * counts on a file's first line, so it goes in after the build has written the rest.
 */
function compileAsDownloaded(): Plugin {
  return {
    name: 'tovra:compile-as-downloaded',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || STARTING_CHUNKS.has(chunk.name))) continue
          chunk.code = COMPILE_HINT + chunk.code
          // One more line at the top: the map moves down by one line.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    storageOpensFirst(),
    vue(),
    // A Vant tag in a template brings its component and only that component's styles.
    // Components imported by name, and the toast and dialog calls, import their styles
    // beside the import.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    compileAsDownloaded(),
    // gzip and brotli copies beside each file, for the server to send to browsers that accept them.
    compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The server reads it to name the files of the page a returning user opens next.
    manifest: true,
    // Each group holds only the modules named for it: what they import from start-up
    // stays in the entry.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ debugName: 'home tab', name: homeTabChunks(), includeDependenciesRecursively: false }] },
      },
    },
  },
})
