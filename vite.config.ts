import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { firstScreenChunk, preloadFirstScreen } from './build/firstScreen.ts'
import { precompress } from './build/precompress.ts'
import { vantIconFont } from './build/vantIconFont.ts'

export default defineConfig({
  // Relative base so the same bundle runs from the local server and inside the native shell.
  base: './',
  plugins: [
    vue(),
    vantIconFont(),
    // Per-component styles: the first screen must not carry the whole kit (its icon font alone is ~33 KB).
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstScreen(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // Every component is written with <script setup>; dropping the Options API and devtools hooks keeps the
  // runtime that every screen loads smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // The server's own pictures live under /assets/, so the bundle uses another folder.
    assetsDir: 'app',
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { manualChunks: firstScreenChunk() },
      // A component runs nothing when its module loads (every one is <script setup>), so a page that takes
      // one component from a folder's index does not carry the folder's other components (the meeting
      // card, say, without the meeting video and its player).
      treeshake: { moduleSideEffects: (id) => (/\/src\/components\/[^?]+\.vue$/.test(id) ? false : undefined) },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/assets': 'http://127.0.0.1:8080',
      '/docs': 'http://127.0.0.1:8080',
      '/oss': 'http://127.0.0.1:8080',
      '/cdn': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
})
