import type { Plugin } from 'postcss'

// Fonts come with the app: a font-face source on another host (Vant's icon font names one as its
// fallback) is dropped, so the browser never asks a third party and the policy has nothing to refuse.
export function localFontSources(): Plugin {
  const remote = /^\s*url\(\s*['"]?(https?:)?\/\//i
  return {
    postcssPlugin: 'local-font-sources',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = splitSources(decl.value)
          const local = sources.filter((source) => !remote.test(source))
          if (local.length === 0) decl.remove()
          else if (local.length !== sources.length) decl.value = local.join(', ')
        })
      },
    },
  }
}

// Splits a src list on the commas between sources, not those inside url(...) or format(...).
function splitSources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index]
    if (char === '(') depth += 1
    else if (char === ')') depth -= 1
    else if (char === ',' && depth === 0) {
      parts.push(value.slice(start, index).trim())
      start = index + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts.filter(Boolean)
}
