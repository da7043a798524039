import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { entryPath } from './src/app/routes'
import { localIconFont, preloadFirstScreen } from './scripts/vite-plugins'

const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url)).replace(/\\/g, '/')

/**
 * One chunk per route: a screen is a controller .ts with its view .vue beside it, and the
 * two (with the view's styles) load together. Helpers without a view stay shared.
 */
function routeChunk(id: string): string | null {
  const file = id.split('?')[0].replace(/\\/g, '/')
  if (!file.startsWith(pagesDir)) return null
  const m = /^(.*)\.(ts|vue)$/.exec(file.slice(pagesDir.length))
  if (!m || m[1].endsWith('.test')) return null
  const base = pagesDir + m[1]
  if (!existsSync(base + '.ts') || !existsSync(base + '.vue')) return null
  return 'page-' + m[1].replace(/\//g, '-')
}

/** A module of the entry screen's pair (controller or view). */
function isFirstScreen(id: string): boolean {
  const file = id.split('?')[0].replace(/\\/g, '/')
  return file === `${pagesDir}${entryPath.slice('pages/'.length)}.ts` || file === `${pagesDir}${entryPath.slice('pages/'.length)}.vue`
}

const backend = process.env.VELLOMAR_BACKEND ?? 'http://127.0.0.1:8080'
// every backend path: the API groups, pictures, uploads, the share page, sandbox helpers
const backendPaths = '^/(?:[A-Za-z]+App|AppLogin|AppInviteInfo|appVersion|messageManage|weChatPay|sandboxPay|img_library|upload|share\\.jsp|dev)(?:[/?]|$)'

export default defineConfig({
  plugins: [
    localIconFont(),
    // the entry screen's largest picture, drawn by its carousel
    preloadFirstScreen({ isFirstScreen, images: ['/static/image/100million.png'] }),
    vue(),
    Components({
      resolvers: [VantResolver()],
      // our own components are imported by hand
      dirs: [],
      dts: false,
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // shared code (Vant parts, common helpers) stays in shared chunks, not in the first route that uses it
          includeDependenciesRecursively: false,
          groups: [{ name: routeChunk, debugName: 'route' }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      [backendPaths]: { target: backend, changeOrigin: false },
    },
  },
})
