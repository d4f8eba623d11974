import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [
    vue(),
    // A Vant tag in a template brings its component and only that component's styles.
    // Components imported by name, and the toast and dialog calls, import their styles
    // beside the import.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    // gzip and brotli copies beside each file, for the server to send to browsers that accept them.
    compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
})
