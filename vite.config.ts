import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxToCssVar } from './scripts/rpx.ts'

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their own styles are imported where they are used, never the whole kit.
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })], dirs: [] }),
  ],
  css: { postcss: { plugins: [rpxToCssVar()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
})
