import DOMPurify from 'dompurify'
import { fullUrl } from './util'

// Tags that would run code, load other documents, restyle the whole app or post forms.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'form', 'input', 'button', 'textarea', 'select']
const FORBID_ATTR = ['srcset', 'formaction', 'action']
const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:0 auto;'

let currentBase = ''
let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'IMG') {
      const src = fullUrl(currentBase, element.getAttribute('src') ?? '')
      if (src) element.setAttribute('src', src)
      else element.removeAttribute('src')
      element.removeAttribute('width')
      element.removeAttribute('height')
      element.setAttribute('style', PICTURE_STYLE)
      element.setAttribute('loading', 'lazy')
    }
    if (element.tagName === 'A' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * Service HTML made safe to render: no script, event handlers, frames or javascript: links;
 * relative picture paths joined to the base URL and pictures scaled to the width.
 */
export function sanitizeHtml(html: unknown, baseUrl = ''): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  installHooks()
  currentBase = baseUrl
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
  } finally {
    currentBase = ''
  }
}
