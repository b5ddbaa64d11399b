import DOMPurify from 'dompurify'
import { fullUrl } from './util'

// Tags that would run code, load other documents, restyle the whole app or post forms.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'form', 'input', 'button', 'textarea', 'select']
const FORBID_ATTR = ['srcset', 'formaction', 'action']
const URL_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background']
const UNSAFE_URL = /^\s*(javascript|vbscript|data(?!:image\/))\s*:/i
const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:0 auto;'
// Positioning that would lift the markup out of its box and over the app (title bar, tab bar).
const ESCAPING_POSITION = /^(fixed|absolute|sticky)$/i
const STACKING = ['z-index', 'inset', 'top', 'right', 'bottom', 'left']

/** Keeps a style's look but not its way out of the box; a style the engine cannot parse is dropped. */
function containStyle(element: Element): void {
  const style = (element as HTMLElement).style
  if (!style || typeof style.getPropertyValue !== 'function') {
    element.removeAttribute('style')
    return
  }
  const raw = element.getAttribute('style') ?? ''
  if (ESCAPING_POSITION.test(style.getPropertyValue('position').trim())) style.removeProperty('position')
  for (const name of STACKING) style.removeProperty(name)
  // Engines that keep unknown text in the attribute: drop it when it still names a way out.
  const left = element.getAttribute('style') ?? ''
  if (/position\s*:\s*(fixed|absolute|sticky)|z-index|expression\s*\(|url\s*\(\s*['"]?\s*javascript:/i.test(left)) element.removeAttribute('style')
  else if (!left.trim() && raw) element.removeAttribute('style')
}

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
    if (element.hasAttribute('style')) containStyle(element)
    const tag = element.tagName.toLowerCase()
    if (tag === 'img') {
      const src = fullUrl(baseUrl, element.getAttribute('src') ?? '')
      if (src) element.setAttribute('src', src)
      else element.removeAttribute('src')
      element.removeAttribute('width')
      element.removeAttribute('height')
      element.setAttribute('style', PICTURE_STYLE)
      element.setAttribute('loading', 'lazy')
      // A picture the service sent without a text alternative still gets a name.
      if (!element.getAttribute('alt')?.trim()) element.setAttribute('alt', '图片')
    } else if (tag === 'a' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  }
  return template.innerHTML
}

/**
 * Service HTML made safe to render: no script, event handlers, frames or javascript: links, no
 * fixed, absolute or sticky positioning or stacking order; relative picture paths joined to the base
 * URL and pictures scaled to the width.
 */
export function sanitizeHtml(html: unknown, baseUrl = ''): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  return finish(DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false }), baseUrl)
}
