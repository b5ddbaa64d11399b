import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components/types'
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
      const start = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(screen)))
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

// Each kit component is imported from its own folder, not the kit's index that re-exports them all:
// the module graph then shows what a screen really uses, which the chunk grouping below relies on.
function componentFiles(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return resolver
  return {
    ...resolver,
    resolve: async (name) => {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || !name.startsWith('Van') || found.from !== 'vant/es') return found
      return { ...found, from: `vant/es/${name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}` }
    },
  }
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

// The start screen's code travels in a script and a style sheet rather than a few dozen small files:
// on a slow network each file costs its own headers and request. Everything the entry imports is named
// as the entry's own, so it stays there; the start screen and all it adds are one chunk beside it.
function startChunks(entry: string, screen: string) {
  const root = (name: string) => fileURLToPath(new URL(name, import.meta.url))
  const reach = (from: string, graph: ModuleGraph) => {
    const seen = new Set<string>()
    const stack = [from]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  let sets: { shell: Set<string>; shared: Set<string> } | null = null
  const setsOf = (graph: ModuleGraph) => {
    if (!sets) {
      const shell = reach(root(entry), graph)
      sets = { shell, shared: new Set([...reach(root(screen), graph)].filter((id) => !shell.has(id) && id !== root(screen))) }
    }
    return sets
  }
  return [
    { debugName: 'entry', priority: 2, name: (id: string, graph: ModuleGraph) => (setsOf(graph).shell.has(id) ? 'index' : null) },
    { debugName: 'start screen', priority: 1, name: (id: string, graph: ModuleGraph) => (setsOf(graph).shared.has(id) ? 'home' : null) },
  ]
}

// Where nearly every start lands (a returning member's home tab).
const START_SCREEN = 'src/pages/Tabbar/home.vue'

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their own styles are imported where they are used, never the whole kit.
    Components({ dts: false, resolvers: [componentFiles(VantResolver({ importStyle: true }))], dirs: [] }),
    preloadStartScreen(START_SCREEN),
  ],
  css: { postcss: { plugins: [rpxToCssVar(), localFontSources()] } },
  // Every component is written with setup(): the options API and devtools hooks stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rollupOptions: {
      output: { codeSplitting: { groups: startChunks('index.html', START_SCREEN) } },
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
