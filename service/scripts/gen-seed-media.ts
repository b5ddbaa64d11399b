// Generates the seed pictures and the promo clip under service/seed/media/.
// Run once after changing the catalogue: npx tsx service/scripts/gen-seed-media.ts
// Pictures are drawn as SVG; those named .webp are saved as WebP through Chromium (CHROMIUM, else
// /usr/bin/chromium), as real photos and icons are raster. The clip needs ffmpeg (Debian: apt-get install ffmpeg); it is
// kept when it already exists.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import {
  AVATAR_COUNT, GOODS_VIEWS, MEDIA_PREFIX, catalogue, media, scoreCatalogue, stores, type Shape,
} from '../seed/catalogue'

// Category icons show at most about 60 px wide.
const ICON_PX = 180
/**
 * Resolved from this module's own URL, so the script writes to the same folder whatever the
 * working directory is. generatePictures deletes this whole folder, so nothing made by hand should
 * be kept in it.
 */
const OUT = fileURLToPath(new URL('../seed/media/', import.meta.url))
/**
 * The family names use single quotes because the list is pasted into double-quoted SVG attributes.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/**
 * The cast holds because the pattern matches just the four characters that the map has. Single
 * quotes pass through unchanged, so the result suits element text and double-quoted attributes,
 * not single-quoted ones.
 */
const esc = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)

/**
 * Maps a media path to its file on disk and creates the parent folder on the way. The prefix and
 * the slash after it are cut by length, without checking them: '/static-seed/goods/g1-1.webp'
 * loses 13 characters and becomes goods/g1-1.webp under OUT.
 */
function fileOf(path: string): string {
  const file = join(OUT, path.slice(MEDIA_PREFIX.length + 1))
  mkdirSync(dirname(file), { recursive: true })
  return file
}

/**
 * Here width and height are the SVG's own size in CSS pixels, not the size of the saved file; that
 * is those figures times scale.
 */
interface Raster { path: string; svg: string; width: number; height: number; scale: number; quality: number }
/**
 * Filled by write and read by writeRasters, so one browser serves the whole batch. An SVG picture
 * never enters this list.
 */
const rasters: Raster[] = []

/** Writes an SVG picture, or queues it for WebP at `width` pixels when its path says .webp. */
function write(path: string, content: string, width?: number, quality = 75): void {
  if (!path.endsWith('.webp')) {
    // Indentation after each line break is dropped, but the break itself stays, since it may be
    // what separates two elements or attributes.
    writeFileSync(fileOf(path), content.replace(/\n\s*/g, '\n').trim() + '\n')
    return
  }
  // Takes the first width and height pair, which is the root element's because each template
  // starts with it. A new template must keep the two attributes next to each other, in this order
  // and as whole numbers.
  const size = /width="(\d+)" height="(\d+)"/.exec(content)
  if (!size) throw new Error(`no size in the picture for ${path}`)
  const [svgWidth, svgHeight] = [Number(size[1]), Number(size[2])]
  // One factor serves both directions, so the aspect ratio is kept. An icon drawn at 200 and asked
  // for at 180 gets 0.9, a goods thumb gets 400 / 600, and a picture without a requested width
  // gets 1.
  rasters.push({ path, svg: content, width: svgWidth, height: svgHeight, scale: (width ?? svgWidth) / svgWidth, quality })
}

/**
 * Draws the queued pictures one after another in a single page. It must run after
 * generatePictures, which both fills the queue and empties the output folder.
 */
async function writeRasters(): Promise<void> {
  // The fallback applies just when CHROMIUM is unset; an empty value counts as set and is passed
  // on as the path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    // Larger than every queued picture, the widest being 750 px and the tallest 600 px, so a clip
    // stays inside the viewport.
    const page = await browser.newPage({ viewport: { width: 800, height: 800 } })
    // The DevTools protocol is used directly because its capture command encodes WebP and rescales
    // the clip in one step.
    const cdp = await page.context().newCDPSession(page)
    for (const { path, svg, width, height, scale, quality } of rasters) {
      // The clip starts at 0,0, so the body margin and the inline gap of the SVG have to go or the
      // picture would be shifted and cut. Each call replaces the whole document, which lets the
      // templates reuse gradient ids such as bg and g.
      await page.setContent(`<style>html,body{margin:0}svg{display:block}</style>${svg}`)
      // Waits for the page's font loading to settle, so that captions are not captured half way
      // through it.
      await page.evaluate(() => document.fonts.ready)
      // The clip is measured in page pixels and scale multiplies the output: 600 by 600 at 400 /
      // 600 is saved as 400 by 400. The image comes back as base64 text.
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'webp', quality, clip: { x: 0, y: 0, width, height, scale } })
      writeFileSync(fileOf(path), Buffer.from(data, 'base64'))
    }
  } finally {
    // Runs after a failed picture too, so that an error does not leave a Chromium process behind.
    await browser.close()
  }
}

// Colour helpers: shades of a category colour, in HSL.
function hsl(hex: string): [number, number, number] {
  // Expects '#' and six digits. '#E8553E' splits into 232, 85 and 62; a three-digit colour would
  // be read as one small number and give the wrong channels.
  const n = parseInt(hex.slice(1), 16)
  const [r, g, b] = [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  // Greys have no hue, and the formulas below would divide by a zero difference.
  if (max === min) return [0, 0, l * 100]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  // The hue is counted in sixths of the circle, starting from the strongest channel. For '#E8553E'
  // it is (85 - 62) / 170, about 0.14, or 8 degrees. For '#E0457B' blue exceeds green, so 6 is
  // added to keep the value positive: about 5.65, or 339 degrees.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s * 100, l * 100]
}
/**
 * Takes just the hue from the hex colour; saturation and lightness come from the caller, so
 * categories get equally strong palettes however bright their own colour is. Adding 360 before the
 * remainder keeps small negative shifts in range: hue 8 shifted by -14 becomes 354.
 */
const shade = (hex: string, dh: number, s: number, l: number): string => {
  const [h] = hsl(hex)
  return `hsl(${Math.round((h + dh + 360) % 360)},${s}%,${l}%)`
}

/**
 * The four tones a drawing may use. Shapes take them as a parameter and hold few fixed colours, so
 * one drawing serves any category.
 */
interface Palette { main: string; dark: string; light: string; pale: string }
/**
 * The tones differ mainly in lightness, from 32% for dark to 94% for pale, and share one hue.
 * '#E8553E' without a shift gives hsl(8,70%,52%) as main.
 */
const palette = (hex: string, dh = 0): Palette => ({
  main: shade(hex, dh, 70, 52), dark: shade(hex, dh, 60, 32), light: shade(hex, dh, 80, 78), pale: shade(hex, dh, 70, 94),
})

/** Product drawings in a 600×600 box, standing on y = 450. */
const shapes: Record<Shape, (p: Palette) => string> = {
  // Each entry returns a bare fragment without an svg root; goodsPicture, icon and art wrap it in
  // their own transform. Later elements paint over earlier ones, so the order inside a fragment
  // matters: here the lid covers the top edge of the jug.
  blender: (p) => `<rect x="220" y="360" width="160" height="90" rx="18" fill="${p.dark}"/>
    <circle cx="300" cy="405" r="18" fill="${p.light}"/>
    <path d="M225 150 H375 L352 360 H248 Z" fill="${p.light}" fill-opacity="0.75" stroke="${p.main}" stroke-width="6"/>
    <path d="M375 190 C425 200 425 300 362 310" fill="none" stroke="${p.main}" stroke-width="14" stroke-linecap="round"/>
    <rect x="215" y="128" width="170" height="30" rx="10" fill="${p.main}"/>
    <path d="M270 330 L330 318 M272 316 L328 332" stroke="${p.dark}" stroke-width="8" stroke-linecap="round"/>`,
  cooker: (p) => `<rect x="165" y="215" width="270" height="235" rx="90" fill="${p.main}"/>
    <ellipse cx="300" cy="222" rx="128" ry="42" fill="${p.light}"/>
    <ellipse cx="300" cy="215" rx="40" ry="12" fill="${p.dark}"/>
    <rect x="245" y="320" width="110" height="52" rx="12" fill="${p.dark}"/>
    <circle cx="272" cy="346" r="8" fill="${p.light}"/><circle cx="300" cy="346" r="8" fill="${p.light}"/><circle cx="328" cy="346" r="8" fill="#fff"/>`,
  kettle: (p) => `<path d="M210 450 L230 230 Q300 190 370 230 L390 450 Z" fill="${p.main}"/>
    <path d="M230 250 L170 200" stroke="${p.main}" stroke-width="24" stroke-linecap="round"/>
    <path d="M372 250 C450 250 450 400 382 410" fill="none" stroke="${p.dark}" stroke-width="22" stroke-linecap="round"/>
    <ellipse cx="300" cy="222" rx="62" ry="16" fill="${p.dark}"/>
    <rect x="200" y="432" width="200" height="22" rx="10" fill="${p.dark}"/>
    <rect x="248" y="300" width="22" height="100" rx="10" fill="${p.light}" fill-opacity="0.8"/>`,
  fryer: (p) => `<rect x="180" y="150" width="240" height="300" rx="60" fill="${p.main}"/>
    <rect x="205" y="270" width="190" height="150" rx="30" fill="${p.dark}"/>
    <rect x="228" y="292" width="144" height="70" rx="16" fill="${p.light}" fill-opacity="0.6"/>
    <rect x="270" y="380" width="60" height="22" rx="10" fill="${p.light}"/>
    <circle cx="300" cy="205" r="30" fill="${p.pale}"/><circle cx="300" cy="205" r="12" fill="${p.dark}"/>`,
  // The six slots start at y = 250 and step by 28, so the last one ends at 400, still above the
  // rounded bottom of the body.
  purifier: (p) => `<rect x="215" y="115" width="170" height="335" rx="34" fill="${p.pale}" stroke="${p.main}" stroke-width="6"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="245" y="${250 + i * 28}" width="110" height="10" rx="5" fill="${p.light}"/>`).join('')}
    <circle cx="300" cy="185" r="38" fill="${p.main}"/><circle cx="300" cy="185" r="22" fill="${p.pale}"/>`,
  // One blade is drawn above the hub and repeated at 72 degree steps around 300,230. It reaches
  // 122 from that centre, just inside the ring of 125, and the hub comes last to hide where the
  // blades meet.
  fan: (p) => `<rect x="288" y="290" width="24" height="140" fill="${p.dark}"/>
    <ellipse cx="300" cy="440" rx="95" ry="16" fill="${p.dark}"/>
    <circle cx="300" cy="230" r="125" fill="${p.pale}" stroke="${p.main}" stroke-width="8"/>
    ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="300" cy="170" rx="30" ry="62" fill="${p.main}" fill-opacity="0.85" transform="rotate(${a} 300 230)"/>`).join('')}
    <circle cx="300" cy="230" r="22" fill="${p.dark}"/>`,
  brush: (p) => `<ellipse cx="300" cy="440" rx="80" ry="16" fill="${p.dark}"/>
    <rect x="270" y="190" width="60" height="250" rx="28" fill="${p.main}"/>
    <rect x="286" y="100" width="28" height="100" rx="12" fill="${p.pale}" stroke="${p.main}" stroke-width="4"/>
    <rect x="280" y="90" width="40" height="36" rx="10" fill="#fff" stroke="${p.light}" stroke-width="4"/>
    <circle cx="300" cy="270" r="12" fill="${p.pale}"/>`,
  dryer: (p) => `<circle cx="270" cy="210" r="105" fill="${p.main}"/><circle cx="270" cy="210" r="55" fill="${p.dark}"/>
    <circle cx="270" cy="210" r="30" fill="${p.light}"/>
    <rect x="345" y="170" width="90" height="80" rx="20" fill="${p.main}"/>
    <path d="M240 300 L270 450 L320 450 L300 300 Z" fill="${p.dark}"/>`,
  massager: (p) => `<path d="M180 230 C180 450 420 450 420 230" fill="none" stroke="${p.main}" stroke-width="58" stroke-linecap="round"/>
    <circle cx="180" cy="230" r="44" fill="${p.dark}"/><circle cx="420" cy="230" r="44" fill="${p.dark}"/>
    <circle cx="300" cy="390" r="20" fill="${p.light}"/>`,
  // The label is skewed to follow the left face, whose edges drop 60 over 140, about 23 degrees.
  // The skew also pushes the label down by about 0.42 times its x, some 92 near x = 217, and the
  // translate takes that back.
  box: (p) => `<path d="M160 230 L300 170 L440 230 L300 290 Z" fill="${p.light}"/>
    <path d="M160 230 L300 290 L300 450 L160 390 Z" fill="${p.main}"/>
    <path d="M440 230 L300 290 L300 450 L440 390 Z" fill="${p.dark}"/>
    <rect x="200" y="315" width="60" height="20" rx="6" fill="${p.pale}" transform="skewY(23) translate(0 -92)"/>`,
  bedding: (p) => `<rect x="150" y="360" width="300" height="90" rx="22" fill="${p.dark}"/>
    <rect x="165" y="275" width="270" height="90" rx="22" fill="${p.main}"/>
    <rect x="180" y="190" width="240" height="90" rx="22" fill="${p.light}"/>
    <path d="M200 235 H400" stroke="#fff" stroke-width="6" stroke-dasharray="14 12"/>`,
  cup: (p) => `<rect x="235" y="160" width="130" height="290" rx="30" fill="${p.main}"/>
    <rect x="228" y="125" width="144" height="56" rx="18" fill="${p.dark}"/>
    <rect x="235" y="290" width="130" height="40" fill="${p.light}" fill-opacity="0.6"/>
    <rect x="255" y="190" width="16" height="90" rx="8" fill="#fff" fill-opacity="0.45"/>`,
  earphones: (p) => `<rect x="195" y="270" width="210" height="180" rx="70" fill="${p.pale}" stroke="${p.main}" stroke-width="6"/>
    <path d="M195 340 H405" stroke="${p.main}" stroke-width="4"/>
    <circle cx="300" cy="390" r="8" fill="${p.main}"/>
    <circle cx="235" cy="190" r="40" fill="${p.main}"/><rect x="222" y="200" width="26" height="80" rx="13" fill="${p.main}"/>
    <circle cx="365" cy="190" r="40" fill="${p.main}"/><rect x="352" y="200" width="26" height="80" rx="13" fill="${p.main}"/>`,
  // The first three of the four dots are white and the last is in the light tone, which reads as a
  // charge level of three out of four.
  powerbank: (p) => `<rect x="205" y="130" width="190" height="320" rx="34" fill="${p.main}"/>
    <rect x="225" y="150" width="150" height="280" rx="24" fill="${p.dark}" fill-opacity="0.35"/>
    ${[0, 1, 2, 3].map((i) => `<circle cx="${255 + i * 30}" cy="400" r="8" fill="${i < 3 ? '#fff' : p.light}"/>`).join('')}
    <path d="M310 200 L270 290 H305 L290 350 L340 250 H305 Z" fill="#fff"/>`,
  watch: (p) => `<rect x="255" y="90" width="90" height="120" rx="20" fill="${p.dark}"/>
    <rect x="255" y="330" width="90" height="120" rx="20" fill="${p.dark}"/>
    <rect x="215" y="170" width="170" height="200" rx="48" fill="${p.main}"/>
    <rect x="232" y="188" width="136" height="164" rx="36" fill="#111"/>
    <text x="300" y="282" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff">10:08</text>
    <circle cx="300" cy="318" r="10" fill="${p.light}"/>`,
  tea: (p) => `<rect x="210" y="170" width="180" height="280" rx="18" fill="${p.main}"/>
    <rect x="200" y="150" width="200" height="40" rx="12" fill="${p.dark}"/>
    <circle cx="300" cy="320" r="62" fill="${p.pale}"/>
    <path d="M270 335 C270 285 330 285 330 335 C310 345 290 345 270 335 Z" fill="${p.main}"/>
    <path d="M300 300 V345" stroke="${p.pale}" stroke-width="4"/>`,
  nuts: (p) => `<path d="M200 180 L400 180 L420 450 L180 450 Z" fill="${p.main}"/>
    <rect x="195" y="160" width="210" height="34" rx="8" fill="${p.dark}"/>
    <ellipse cx="300" cy="330" rx="70" ry="80" fill="${p.pale}"/>
    ${[[275, 310], [320, 320], [295, 360]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="22" ry="30" fill="${p.dark}" fill-opacity="0.75"/>`).join('')}`,
  coffee: (p) => `<rect x="150" y="200" width="180" height="250" rx="14" fill="${p.main}"/>
    <rect x="150" y="200" width="180" height="50" rx="14" fill="${p.dark}"/>
    <path d="M340 330 H450 L436 450 H354 Z" fill="#fff" stroke="${p.dark}" stroke-width="6"/>
    <path d="M448 355 C490 355 490 410 442 410" fill="none" stroke="${p.dark}" stroke-width="8"/>
    <path d="M375 310 C365 290 395 280 385 255 M410 310 C400 290 430 280 420 255" stroke="${p.light}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="240" cy="340" r="44" fill="${p.pale}"/><ellipse cx="240" cy="340" rx="16" ry="24" fill="${p.dark}"/>`,
}

/**
 * Builds one of the views of a goods. The view counts from 1 and picks an entry from each of the
 * lists below. Angle, scale and tag have a default, the backdrop has none, so raising GOODS_VIEWS
 * calls for a new backdrop too.
 */
function goodsPicture(name: string, shape: Shape, colour: string, view: number, hueShift: number): string {
  const p = palette(colour, hueShift)
  // View 1 stands upright at full size, view 2 leans 8 degrees left at 0.9, and view 3 leans 6
  // degrees right at 1.08.
  const angle = [0, -8, 6][view - 1] ?? 0
  const scale = [1, 0.9, 1.08][view - 1] ?? 1
  // The third backdrop moves another 30 degrees round the colour circle, so it differs in hue from
  // the product in front of it.
  const backgrounds = [`${p.pale}`, '#ffffff', shade(colour, hueShift + 30, 60, 92)]
  // View 1 stays without a tag; it is also the source of the thumb, where a tag would be tiny. The
  // second view has its tag at the left and the third at the right.
  const tag = ['', '<rect x="40" y="40" width="120" height="48" rx="24" fill="#FB4E4E"/><text x="100" y="73" text-anchor="middle" font-family="' + FONT + '" font-size="26" fill="#fff">热卖</text>',
    '<rect x="440" y="40" width="120" height="48" rx="24" fill="' + p.dark + '"/><text x="500" y="73" text-anchor="middle" font-family="' + FONT + '" font-size="26" fill="#fff">正品</text>'][view - 1] ?? ''
  // The transforms apply from right to left: the centre of the 600 box moves to the origin, is
  // scaled, moves back and is then rotated about 300,300. Shadow, tag and captions lie outside
  // that group and stay level. The name is set on one line without wrapping, so a long one has to
  // fit 600 px at size 34.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs><radialGradient id="bg" cx="50%" cy="42%" r="65%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${backgrounds[view - 1]}"/></radialGradient></defs>
    <rect width="600" height="600" fill="url(#bg)"/>
    <ellipse cx="300" cy="462" rx="170" ry="20" fill="#000" fill-opacity="0.08"/>
    <g transform="rotate(${angle} 300 300) translate(300 300) scale(${scale}) translate(-300 -300)">${shapes[shape](p)}</g>
    ${tag}
    <text x="300" y="540" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#333">${esc(name)}</text>
    <text x="300" y="576" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#999" letter-spacing="4">RADODOZ</text>
  </svg>`
}

// Category pictures carry no text: the screens caption them with the category name.
function icon(shape: Shape, colour: string, round = true): string {
  // Scaling by 0.4 about the centre turns the 600 box into 240, so a shape may use x from 50 to
  // 550 before the 200 px tile cuts it. The base line at 450 lands on 100 + 150 * 0.4 = 160, right
  // on the shadow. A corner radius of 100 makes the tile a circle.
  const p = palette(colour)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <rect width="200" height="200" rx="${round ? 100 : 28}" fill="${p.pale}"/>
    <ellipse cx="100" cy="158" rx="52" ry="7" fill="#000" fill-opacity="0.07"/>
    <g transform="translate(100 100) scale(0.4) translate(-300 -300)">${shapes[shape](p)}</g>
  </svg>`
}

/**
 * Text keeps to the left and is sized from the height: 360 gives a 48 px title and a 28 px
 * subtitle, 240 gives 32 and 18. The art argument is inserted as SVG markup without escaping,
 * above the gradient and below the text, so it must be a well-formed fragment.
 */
function banner(title: string, subtitle: string, colour: string, art: string, width = 750, height = 360): string {
  const p = palette(colour)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width - 120}" cy="60" r="160" fill="#fff" fill-opacity="0.08"/>
    <circle cx="${width - 40}" cy="${height - 20}" r="120" fill="#fff" fill-opacity="0.06"/>
    ${art}
    <text x="48" y="${height / 2 - 10}" font-family="${FONT}" font-size="${Math.round(height / 7.5)}" font-weight="700" fill="#fff">${esc(title)}</text>
    <text x="48" y="${height / 2 + height / 8}" font-family="${FONT}" font-size="${Math.round(height / 13)}" fill="#fff" fill-opacity="0.85">${esc(subtitle)}</text>
  </svg>`
}

/**
 * Puts the middle of a shape at x,y of the banner; its base line then lies 150 * scale lower, so y
 * = 190 at 0.5 stands on 265. The pale tone becomes pure white to stand out from the coloured
 * ground.
 */
const art = (shape: Shape, colour: string, x: number, y: number, scale: number): string =>
  `<g transform="translate(${x} ${y}) scale(${scale}) translate(-300 -300)">${shapes[shape]({ ...palette(colour), pale: '#ffffff' })}</g>`

/**
 * Uses the given colour as it is, not through a palette. A label is written in that same colour
 * over the white head; an empty one leaves the plain figure. The index appears just in the title
 * element.
 */
function avatar(index: number, colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <rect width="160" height="160" fill="${colour}"/>
    <circle cx="80" cy="62" r="30" fill="#fff" fill-opacity="0.9"/>
    <path d="M26 150 C30 105 130 105 134 150 Z" fill="#fff" fill-opacity="0.9"/>
    ${label ? `<text x="80" y="74" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="${colour}">${esc(label)}</text>` : ''}
    <title>avatar ${index}</title>
  </svg>`
}

/**
 * The name is centred in a 200 px tile at size 22 and is not shortened, so callers pass a short
 * one.
 */
function storeLogo(name: string, colour: string): string {
  const p = palette(colour)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <rect width="200" height="200" rx="36" fill="${p.main}"/>
    <path d="M40 80 L55 45 H145 L160 80 Z" fill="#fff"/>
    <path d="M40 80 Q60 100 80 80 Q100 100 120 80 Q140 100 160 80" fill="${p.light}"/>
    <rect x="52" y="92" width="96" height="62" rx="6" fill="#fff"/>
    <rect x="86" y="112" width="28" height="42" fill="${p.dark}"/>
    <text x="100" y="186" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">${esc(name)}</text>
  </svg>`
}

/**
 * Rebuilds every picture from the catalogue, writing SVG files at once and queuing the others.
 * File numbers come from positions, starting at 1, so inserting a record renumbers the pictures of
 * those after it.
 */
function generatePictures(): void {
  // Clears out pictures of records that no longer exist. The promo clip lies in the same tree and
  // goes too, which is why the script reads it into memory first. With force, a missing folder is
  // no error.
  rmSync(OUT, { recursive: true, force: true })
  // Counts on across all categories, because a goods path holds no category number.
  let index = 0
  catalogue.forEach((top, topIndex) => {
    // A category borrows the shape of its first goods in its first sub-category, or a box when
    // there is none. Top categories get round icons, sub-categories rounded squares.
    write(media.category(topIndex + 1), icon(top.subs[0]?.goods[0]?.shape ?? 'box', top.color), ICON_PX)
    top.subs.forEach((sub, subIndex) => {
      write(media.category(topIndex + 1, subIndex + 1), icon(sub.goods[0]?.shape ?? 'box', top.color, false), ICON_PX)
      sub.goods.forEach((goods, goodsIndex) => {
        index += 1
        // Goods of one sub-category often share a shape and colour, so each is shifted in hue:
        // -14, 0 and 14 degrees in the first sub-category, -8, 6 and 20 in the second.
        const hueShift = (goodsIndex - 1) * 14 + subIndex * 6
        for (let view = 1; view <= GOODS_VIEWS; view += 1) {
          const svg = goodsPicture(goods.name, goods.shape, top.color, view, hueShift)
          // With GOODS_VIEWS at 3, each goods yields four files: three views at 600 px and the
          // thumb made from the first.
          write(media.goods(index, view), svg)
          // Tiles are about 180 px wide: 400 px is sharp at 2x and a third of the bytes.
          if (view === 1) write(media.goodsThumb(index), svg, 400, 70)
        }
      })
    })
  })
  // Score categories have no goods to borrow a shape from, so these two lists follow
  // scoreCatalogue by position. Reordering that list means reordering these; a missing entry falls
  // back to the box.
  const scoreShapes: Shape[] = ['earphones', 'cup', 'nuts', 'dryer']
  const scoreSubShapes: Shape[][] = [['watch', 'fan'], ['kettle', 'box'], ['nuts', 'tea'], ['brush', 'dryer']]
  scoreCatalogue.forEach((top, topIndex) => {
    write(media.scoreCategory(topIndex + 1), icon(scoreShapes[topIndex] ?? 'box', top.color), ICON_PX)
    top.subs.forEach((_name, subIndex) => write(media.scoreCategory(topIndex + 1, subIndex + 1), icon(scoreSubShapes[topIndex]?.[subIndex] ?? 'box', top.color, false), ICON_PX))
  })

  write(media.banner('goods'), banner('破壁料理机 新品首发', '静音破壁 · 一杯好营养 · 限时立减120元', '#E8553E', art('blender', '#E8553E', 650, 190, 0.5)))
  // The path of each pin starts at its tip, so the three pairs are the points the pins stand on.
  // They are painted in order, and a later pin covers an earlier one.
  write(media.banner('plain'), banner('全国创客码头 就近服务', '门店自取 · 送货上门 · 快递物流', '#2F80ED',
    [[560, 150], [650, 220], [600, 270]].map(([x, y]) => `<g transform="translate(${x} ${y})"><path d="M0 0 C-40 -50 -28 -90 0 -90 C28 -90 40 -50 0 0 Z" fill="#fff"/><circle cx="0" cy="-60" r="12" fill="#2F80ED"/></g>`).join('')))
  write(media.videoCover, banner('品质生活 从这里开始', 'Radodoz品牌宣传片', '#12A26B',
    art('cooker', '#12A26B', 660, 220, 0.38)))
  write(media.banner('about'), banner('Radodoz 品质家居生活', '精选好物 · 创客服务 · 十年包换', '#7B5BE0', art('purifier', '#7B5BE0', 620, 190, 0.55)))

  // Recommendations name top categories 2, 1 and 5 (see the seed).
  ;[1, 0, 4].forEach((topIndex, n) => {
    // The positions count from 0 while the file number follows the order of this list, so r1 shows
    // the second top category.
    const top = catalogue[topIndex]
    if (!top) return
    // A Set keeps the order of first appearance, so the two drawings differ when the category has
    // at least two shapes: the second category yields purifier and fan, not purifier twice.
    const shapesOfTop = [...new Set(top.subs.flatMap((sub) => sub.goods.map((goods) => goods.shape)))]
    write(media.recommend(n + 1), banner(top.name, `${top.subs.map((sub) => sub.name).join(' · ')} 精选推荐`, top.color,
      shapesOfTop.slice(0, 2).map((shape, i) => art(shape, top.color, 500 + i * 130, 125, 0.34)).join(''), 710, 240))
  })

  // The city is cut from '上海市' to '上海' to fit the logo. Stores in one city then carry the same
  // text and differ in colour.
  stores.forEach((store, n) => write(media.store(n + 1), storeLogo(store.city.replace('市', ''), store.color)))
  const avatarColours = ['#E8553E', '#2F80ED', '#12A26B', '#E0457B', '#7B5BE0', '#E08A12', '#0E9AA7', '#6B7280']
  // The colours repeat after eight avatars; with AVATAR_COUNT at 8 each avatar has its own.
  for (let n = 1; n <= AVATAR_COUNT; n += 1) write(media.avatar(n), avatar(n, avatarColours[(n - 1) % avatarColours.length] as string, ''))
  write(`${MEDIA_PREFIX}/avatar/default.svg`, avatar(0, '#C0C4CC', ''))
  write(media.wechatAvatar, avatar(0, '#07C160', '微'))
}

/**
 * Renders a silent clip of six seconds unless one is already there. New wording therefore shows up
 * just after the old file has been deleted by hand.
 */
function generateClip(): void {
  const file = join(OUT, media.video.slice(MEDIA_PREFIX.length + 1))
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
  // Each line fades in over half a second: with from = 1.2 the alpha is 0 until 1.2 s and reaches
  // 1 at 1.7 s. The quotes keep the commas in the formula from splitting the filter chain. The
  // words are not escaped, so they must not contain a single quote.
  const text = (words: string, size: number, y: string, from: number) =>
    `drawtext=fontfile=${font}:text='${words}':fontsize=${size}:fontcolor=white:x=(w-text_w)/2:y=${y}:alpha='min(1,max(0,(t-${from})*2))'`
  // Arguments go to ffmpeg as an array without a shell, so quotes and brackets in the filters
  // arrive unchanged. The yuv420p format suits common players, and faststart moves the index to
  // the front so that playback can begin before the whole file has loaded. A failing ffmpeg throws
  // here.
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'gradients=s=640x360:c0=0x12A26B:c1=0x2F80ED:c2=0x7B5BE0:x0=0:y0=0:x1=640:y1=360:speed=0.02:d=6:r=24',
    '-vf', [text('Radodoz', 72, '(h/2-90)', 0.2), text('品质生活 从这里开始', 40, '(h/2+10)', 1.2), text('厨房电器 · 生活电器 · 个护健康', 26, '(h/2+80)', 2.4)].join(','),
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '30', '-preset', 'veryslow', '-movflags', '+faststart', '-an', file])
}

const clip = join(OUT, media.video.slice(MEDIA_PREFIX.length + 1))
/**
 * Must be read before generatePictures runs, since that call deletes the folder holding the clip.
 */
const keptClip = existsSync(clip) ? await import('node:fs').then((fs) => fs.readFileSync(clip)) : undefined
generatePictures()
await writeRasters()
// Putting the old clip back makes generateClip return at once, so ffmpeg is needed just when there
// was no clip.
if (keptClip) {
  mkdirSync(dirname(clip), { recursive: true })
  writeFileSync(clip, keptClip)
}
// Comes last, so a machine without ffmpeg has all its pictures written before this step fails.
generateClip()
console.log(`Seed media written to ${OUT}`)
