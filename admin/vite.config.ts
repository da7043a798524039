// The staff's back office: a build of its own under /admin/, so nothing of it enters the
// phone app's bundle, start-up or service worker.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: here('.'),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  build: {
    // inside the phone app's build folder, written after it (that build empties the folder)
    outDir: here('../dist/admin'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/adminApp': 'http://127.0.0.1:8080',
      '/AppLogin': 'http://127.0.0.1:8080',
      '/img_library': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
    },
  },
})
