import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { rpxToCssVar } from './scripts/rpx.ts'
import { localFontSources } from './scripts/localFonts.ts'

// The home tab is where nearly every start lands: its chunk and what it imports are fetched with the
// entry, not after the entry has run.
function preloadStartScreen(screen: string): Plugin {
  return {
    name: 'radodoz-preload-start-screen',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle ?? {}
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
      if (!start) return []
      const files = new Set<string>()
      const styles = new Set<string>()
      const visit = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || files.has(name) || chunk.isEntry) return
        files.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        chunk.imports.forEach(visit)
      }
      visit(start.fileName)
      // crossorigin as on the stylesheet links the chunk loader adds: a preload in another mode is fetched twice.
      return [
        ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
      ]
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their own styles are imported where they are used, never the whole kit.
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })], dirs: [] }),
    preloadStartScreen('src/pages/Tabbar/home.vue'),
  ],
  css: { postcss: { plugins: [rpxToCssVar(), localFontSources()] } },
  // Every component is written with setup(): the options API and devtools hooks stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rollupOptions: {
      plugins: [
        {
          // A .br and a .gz beside each text asset (index.html too: a pre-compressing static server looks for it on "/").
          name: 'radodoz-precompress',
          writeBundle(output: { dir?: string }, bundle: Record<string, unknown>) {
            for (const file of Object.keys(bundle)) {
              if (!/\.(js|css|html|svg|json)$/.test(file) || !output.dir) continue
              const path = join(output.dir, file)
              const content = readFileSync(path)
              writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
              writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
            }
          },
        },
      ],
    },
  },
})
