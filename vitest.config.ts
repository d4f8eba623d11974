import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Server and messaging tests run in Node; everything else runs the app under jsdom.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'node', environment: 'node', include: ['test/server/**/*.test.ts', 'test/im/**/*.test.ts'] },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['test/**/*.test.ts'],
          exclude: ['test/server/**', 'test/im/**', 'test/e2e/**', 'node_modules/**'],
          // Vant's per-component style modules import CSS files; Vite takes them, Node can't.
          server: { deps: { inline: [/vant\/es\/[^/]+\/style/] } },
        },
      },
    ],
  },
})
