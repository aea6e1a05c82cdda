// Build step: the web app's manifest and its service worker. The worker keeps the app's own files
// (the first screen and every page's chunks) so that a repeat visit and an offline start load
// nothing from the network; the chat SDK's chunks, which most visits never load, are kept only once
// the chat has fetched them. Pictures go in a cache of bounded size, asked of the network first: the
// backend may replace a banner at the same address, and the next start shows the new one; the kept
// copy serves an offline start or a network that does not answer in time. Backend replies are never
// kept by the worker: the home page keeps its own last data. The worker first loads its static
// routes (src/worker/), bundled here: a start does not wait for the worker to start.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

export const APP_NAME = 'Lumora'
const THEME = '#ffffff'

/** Paths the backend answers: never the app's page, even when a navigation asks for them. */
export const BACKEND_PATHS = /^\/(prod|files|h5|kefu|im|chat|__control)(\/|$)/

/** Lazy chunks of the chat SDK (by module), left out of the precache. */
export const CHAT_SDK_MODULE = /[\\/]node_modules[\\/](@tencentcloud[\\/]chat|tim-upload-plugin)[\\/]/

/** The worker's static routes, bundled beside it and loaded by it before its own code. */
export const WORKER_ROUTES_FILE = 'sw-routes.js'
const WORKER_ROUTES_ENTRY = fileURLToPath(new URL('../src/worker/main.ts', import.meta.url))

export const PICTURE_CACHE = 'lumora-pictures'
export const LAZY_FILE_CACHE = 'lumora-lazy-files'
export const PICTURE_ENTRIES = 120
export const PICTURE_DAYS = 14
/** How long a picture waits for the network before the kept copy shows instead. */
export const PICTURE_NETWORK_SECONDS = 3

export function appWorkerOptions(chatSdkFiles: () => ReadonlySet<string>): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    // The app registers the worker itself, from the browser's platform only.
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: '闲置商城',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: THEME,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,mp3}'],
      // The installed app's icons are the browser's to fetch, not the pages'; the routes file is
      // the worker's own script, kept with it.
      globIgnores: ['icons/**', WORKER_ROUTES_FILE],
      importScripts: [WORKER_ROUTES_FILE],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !chatSdkFiles().has(e.url.replace(/^\//, ''))), warnings: [] })],
      cleanupOutdatedCaches: true,
      // A new build waits until the app offers it and the user takes it.
      skipWaiting: false,
      clientsClaim: false,
      // Every address in the scope opens the app, a query string and all (a shared link's
      // `/?from=share`); the backend's paths and single files (an icon opened by itself) do not.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [BACKEND_PATHS, /\/[^/?]+\.(?!html(?:\?|$))[^/?]+(?:\?|$)/],
      runtimeCaching: [
        {
          // Built files outside the precache: the chat SDK's, kept once the chat has loaded them.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: LAZY_FILE_CACHE, expiration: { maxEntries: 16 }, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'NetworkFirst',
          options: {
            cacheName: PICTURE_CACHE,
            networkTimeoutSeconds: PICTURE_NETWORK_SECONDS,
            expiration: { maxEntries: PICTURE_ENTRIES, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  }
}

/** The worker's static routes as one classic script, for the worker's `importScripts`. */
export async function workerRoutesScript(): Promise<string> {
  const out = await build({ entryPoints: [WORKER_ROUTES_ENTRY], bundle: true, format: 'iife', target: 'es2020', minify: true, write: false, legalComments: 'none', logLevel: 'silent' })
  return out.outputFiles[0].text
}

/** The manifest and the worker, with the chat SDK's chunks found in the bundle. */
export function appWorker(): Plugin[] {
  const chatSdk = new Set<string>()
  const findChatSdk: Plugin = {
    name: 'lumora-chat-sdk-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.moduleIds.length > 0 && item.moduleIds.every((id) => CHAT_SDK_MODULE.test(id))) chatSdk.add(item.fileName)
      }
    },
  }
  const workerRoutes: Plugin = {
    name: 'lumora-worker-routes',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: WORKER_ROUTES_FILE, source: await workerRoutesScript() })
    },
  }
  return [findChatSdk, workerRoutes, ...VitePWA(appWorkerOptions(() => chatSdk))]
}
