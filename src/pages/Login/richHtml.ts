import DOMPurify from 'dompurify'
import { fullUrl } from '@/common/util'

// An instance of its own, so the hooks below apply to service documents only.
let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(baseUrl: string): ReturnType<typeof DOMPurify> {
  if (!purifier) purifier = DOMPurify(window)
  purifier.removeAllHooks()
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      // Stored pictures are relative paths on the service.
      const src = fullUrl(baseUrl, node.getAttribute('src'))
      if (src) node.setAttribute('src', src)
      else node.removeAttribute('src')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app in its own window.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * Service HTML made safe to render: no script, event handlers, frames, forms, style sheets or
 * `javascript:` addresses survive; headings, paragraphs, lists, tables and pictures do.
 */
export function sanitizeDocument(html: unknown, baseUrl: string): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  return instance(baseUrl).sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
  })
}
