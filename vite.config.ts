import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { rpxToCssVar } from './scripts/rpx.ts'
import { localFontSources } from './scripts/localFonts.ts'

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their own styles are imported where they are used, never the whole kit.
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })], dirs: [] }),
  ],
  css: { postcss: { plugins: [rpxToCssVar(), localFontSources()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rollupOptions: {
      plugins: [
        {
          // A .gz beside each text asset (index.html too: a pre-compressing static server looks for it on "/").
          name: 'radodoz-precompress',
          writeBundle(output: { dir?: string }, bundle: Record<string, unknown>) {
            for (const file of Object.keys(bundle)) {
              if (!/\.(js|css|html|svg|json)$/.test(file) || !output.dir) continue
              const path = join(output.dir, file)
              writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }))
            }
          },
        },
      ],
    },
  },
})
