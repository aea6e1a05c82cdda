import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { basename } from 'node:path'
import { pickAppSettings } from './src/config/bundled-settings.ts'
import { ENTRY_PAGE } from './src/config/app.ts'
import { startPage } from './scripts/index-html-step.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { appWorker } from './scripts/app-worker.ts'
import { kitIconFont } from './scripts/kit-icon-font.ts'

const PROJECT_FOLDER = basename(fileURLToPath(new URL('.', import.meta.url)))
const backend = process.env.LUMORA_BACKEND ?? 'http://127.0.0.1:8787'

// Lengths in rpx (750 rpx = the screen width) become calc() on the --rpx unit of the root.
const rpx = {
  postcssPlugin: 'lumora-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)')
  },
}

// The app's own settings, named one by one, and nothing else of the environment go into the
// bundle: import.meta.env would carry every LUMORA_* variable, the backend's among them.
function appSettings(): Plugin {
  return {
    name: 'lumora-app-settings',
    config(config, { mode }) {
      const env = loadEnv(mode, config.root ?? process.cwd(), 'LUMORA_')
      const picked = pickAppSettings(env)
      return { define: { __LUMORA_SETTINGS__: JSON.stringify(picked) } }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    kitIconFont(),
    appSettings(),
    compileHints(),
    ...appWorker(),
    // The one step that writes index.html: the start code and its data, the first chunk's styles.
    startPage({ entryRoute: ENTRY_PAGE }),
  ],
  css: { postcss: { plugins: [rpx] } },
  // Screens use the Composition API only; leaving the Options API out makes the first chunk smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // No variable reaches import.meta.env by its prefix: appSettings() hands over the app's own.
  envPrefix: '__LUMORA_NONE_BY_PREFIX__',
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The bundler's default pick is the larger CommonJS build; the ES build is the same SDK.
      { find: /^@tencentcloud\/chat$/, replacement: '@tencentcloud/chat/index.es.js' },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // The bundler names the first screen's common chunk after the folder the project is in.
        chunkFileNames: (chunk) => `assets/${chunk.name === PROJECT_FOLDER ? 'app' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.includes(PROJECT_FOLDER + '.css') ? 'app' : '[name]'}-[hash][extname]`,
        // The first screen as two files of about the same size, loaded side by side: the core
        // of the view library, and the entry with everything else it imports statically. Split
        // into ten, its pieces queued behind one another on a phone's few connections; as one, it
        // came down a single connection's share of a busy link while the opened page's files and
        // requests took the others.
        codeSplitting: {
          // Small pieces that pages share (the tab bar, the bundler's helpers) go into each page's
          // chunk instead of files of their own: as files, the home page and the first screen were
          // eleven, and those past a phone's six connections to one server waited a round trip.
          // The UI kit's pieces stay shared: copied, their stylesheets (the icon font among them)
          // would come twice into a page that opens two of them.
          experimentalInlineCommonChunks: { maxSize: 8192, exclude: /node_modules[\\/]vant[\\/]/ },
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'index', tags: ['$initial'] },
            // The home page, where most starts open, as one file with its stylesheet: with the first
            // screen's four files that is six, what a phone opens at once to one server. Only its own
            // modules (its carousel among them, though it lives with the shared components): the
            // small ones it shares with other pages are copied in, so no other page loads this file.
            { name: 'home', test: /[\\/]src[\\/](pages[\\/]home[\\/]|components[\\/](xt-notice-bar[\\/]|carousel[\\/](LoopCarousel|loop)\.))/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The backend lets pages post from the configured port only: never move to the next one.
    strictPort: true,
    // Each request carries its client's address (X-Forwarded-For), which the backend's limits go
    // by when it trusts this proxy (LUMORA_TRUSTED_PROXIES).
    proxy: {
      '/prod': { target: backend, xfwd: true },
      '/files': { target: backend, xfwd: true },
      '/h5': { target: backend, xfwd: true },
      '/kefu': { target: backend, xfwd: true },
      // the local chat service's WebSocket
      '/im': { target: backend, ws: true, xfwd: true },
    },
  },
})
