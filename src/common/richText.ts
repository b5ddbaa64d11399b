import DOMPurify from 'dompurify'
import { fullUrl } from './util'

// Tags that would run code, load other documents, restyle the whole app or post forms.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'form', 'input', 'button', 'textarea', 'select']
const FORBID_ATTR = ['srcset', 'formaction', 'action']
const URL_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background']
const UNSAFE_URL = /^\s*(javascript|vbscript|data(?!:image\/))\s*:/i
const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:0 auto;'

/**
 * One pass over the sanitised markup: pictures get the base URL and fit the width, links open outside
 * the app, and whatever an engine's DOM let slip past the sanitiser (DOM implementations differ in
 * how they iterate while nodes are removed) is removed.
 */
function finish(html: string, baseUrl: string): string {
  if (typeof document === 'undefined') return html
  const template = document.createElement('template')
  template.innerHTML = html
  const root = template.content
  for (const element of [...root.querySelectorAll(FORBID_TAGS.join(','))]) element.remove()
  for (const element of [...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase()
      if (name.startsWith('on') || FORBID_ATTR.includes(name) || (URL_ATTRS.includes(name) && UNSAFE_URL.test(attribute.value))) {
        element.removeAttribute(attribute.name)
      }
    }
    const tag = element.tagName.toLowerCase()
    if (tag === 'img') {
      const src = fullUrl(baseUrl, element.getAttribute('src') ?? '')
      if (src) element.setAttribute('src', src)
      else element.removeAttribute('src')
      element.removeAttribute('width')
      element.removeAttribute('height')
      element.setAttribute('style', PICTURE_STYLE)
      element.setAttribute('loading', 'lazy')
    } else if (tag === 'a' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  }
  return template.innerHTML
}

/**
 * Service HTML made safe to render: no script, event handlers, frames or javascript: links;
 * relative picture paths joined to the base URL and pictures scaled to the width.
 */
export function sanitizeHtml(html: unknown, baseUrl = ''): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  return finish(DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false }), baseUrl)
}
