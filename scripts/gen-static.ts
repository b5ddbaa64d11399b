// Draws every picture under public/static from hand-written SVG.
// Run: npx tsx scripts/gen-static.ts   (JPEG output needs ImageMagick `convert`)
import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'

/**
 * Resolved from the script's own folder, so the pictures land in the same place whichever
 * directory the command is started from.
 */
const OUT = resolve(import.meta.dirname, '..', 'public', 'static')

// Palette
const RED = '#FB4E4E'
const RED_D = '#E03A3A'
const RED_L = '#FF8A7A'
const PINK = '#FFE4E1'
const PINK_L = '#FFF3F1'
/**
 * Grey doubles as the "off" colour: idle tabs and the inactive sort arrow use it, so changing it
 * alters states as well as decoration.
 */
const GREY = '#B7B7B7'
const DARK = '#333333'
const ORANGE = '#FF9F43'
const GOLD = '#FFC94D'
const GREEN = '#2DBE6C'
const BLUE = '#3D8BFF'

/**
 * Asks fontconfig for font files that cover Chinese and keeps the Noto Sans CJK ones, then falls
 * back to two fixed paths. The result may be an empty array. The renderer then has no font for the
 * labels, because system fonts are switched off in renderPng.
 */
function cjkFonts(): string[] {
  let files: string[] = []
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'file'], { encoding: 'utf8' })
    // Each output line is a path followed by a colon, so "/fonts/NotoSansCJK-Bold.ttc: " is cut to
    // the bare path. The blank last line fails the name test and drops out.
    files = out.split('\n').map((l) => l.replace(/:\s*$/, '').trim()).filter((f) => /NotoSansCJK/i.test(f))
  } catch {
    // fc-list missing: fall back to the Debian location
  }
  // Reached both when fc-list could not run and when it ran but listed no matching font. Paths
  // that do not exist are filtered out, so the renderer is not handed a missing file.
  if (files.length === 0) {
    files = ['Regular', 'Bold'].map((w) => `/usr/share/fonts/opentype/noto/NotoSansCJK-${w}.ttc`).filter(existsSync)
  }
  // A path that was listed twice is handed to the renderer once.
  return [...new Set(files)]
}
/**
 * Looked up once while the module loads and then shared by every render, so fc-list is not started
 * again for each picture.
 */
const FONTS = cjkFonts()
/**
 * The inner single quotes are deliberate: the value goes inside a double-quoted font-family
 * attribute, where double quotes would end the attribute early. The family name must stay the same
 * as defaultFontFamily in renderPng.
 */
const FONT = "'Noto Sans CJK SC'"

/**
 * Wraps a drawing in a standalone SVG document. The body is inserted as it is, without escaping,
 * so a label containing & or < has to be written as an entity by the caller. Width and height fix
 * the proportions; the pixel size comes later from the width given to renderPng.
 */
function svg(w: number, h: number, body: string, vb = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`
}

/**
 * Scales the drawing to the wanted pixel width, and the height follows from the proportions. A
 * 64-unit icon asked for at 96 is drawn 1.5 times larger as vectors, so it stays sharp, and the
 * 48-unit tab icons come out as 81 by 81.
 */
function renderPng(src: string, width: number): Buffer {
  const r = new Resvg(src, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return r.render().asPng()
}

/**
 * One scratch folder for the whole run. It has to exist before the first emit of a .jpg and is
 * removed after the last one.
 */
const tmp = mkdtempSync(join(tmpdir(), 'gen-static-'))

/**
 * Renders one picture and writes it under OUT, creating subfolders as needed and replacing an
 * existing file. The ending of the path picks the format: .jpg goes through ImageMagick, and
 * everything else is written as PNG data whatever its name says.
 */
function emit(path: string, src: string, width: number): void {
  const file = join(OUT, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = renderPng(src, width)
  if (path.endsWith('.jpg')) {
    // A .jpg name must hold real JPEG data; flatten onto white first.
    const t = join(tmp, 'x.png')
    // Every JPEG reuses this one file name. That works because execFileSync blocks until convert
    // has finished, so the jobs must not be run in parallel without giving each its own file.
    writeFileSync(t, png)
    // JPEG has no transparency, so the background colour must be set before -flatten merges the
    // picture onto it. The arguments go to the program as an array without a shell, so the # needs
    // no quoting. A missing convert or a failing exit code throws and ends the run.
    execFileSync('convert', [t, '-background', '#FFFFFF', '-flatten', '-strip', '-sampling-factor', '4:2:0', '-quality', '84', '-interlace', 'JPEG', file])
  } else {
    writeFileSync(file, png)
  }
}

/* ---------- small icons (64-unit grid) ---------- */

const icon = (body: string, vb = 64) => svg(vb, vb, body)
/**
 * Gives only the stroke attributes, for shapes that set their own fill. Combining line() with a
 * separate fill would put the attribute on the element twice, which is invalid XML.
 */
const ln = (c: string, w = 3.5) => `stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * For pure outlines. Without fill="none" SVG would fill the path with black.
 */
const line = (c: string, w = 3.5) => `fill="none" ${ln(c, w)}`

// Tab icons on a 48 grid: outline grey when idle, filled red when selected.
function tab(kind: 'home' | 'catalog' | 'car' | 'mine', on: boolean): string {
  const c = on ? RED : GREY
  const st = line(c, 3.2)
  // Holds a complete set of paint attributes for either state. The filled version keeps a stroke
  // of the same 3.2 width, so the shape has the same outer size whether selected or idle and the
  // icon does not appear to jump.
  const fill = on ? `fill="${RED}" stroke="${RED}" stroke-width="3.2" stroke-linejoin="round"` : st
  let b = ''
  if (kind === 'home') {
    b = `<path d="M7 22.5 24 8.5 41 22.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3Z" ${fill}/>`
    // The door turns white on the selected icon, since a red line on the red house would vanish.
    b += `<path d="M19 41V31a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v10" fill="none" stroke="${on ? '#fff' : c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`
  } else if (kind === 'catalog') {
    b = `<rect x="8" y="8" width="13" height="13" rx="3.5" ${fill}/>`
    b += `<rect x="8" y="27" width="13" height="13" rx="3.5" ${fill}/>`
    b += `<rect x="27" y="27" width="13" height="13" rx="3.5" ${fill}/>`
    // This shape stays an open ring in both states; only its colour changes, while the three
    // squares become solid.
    b += `<circle cx="33.5" cy="14.5" r="7" ${on ? `fill="none" stroke="${RED}" stroke-width="3.2"` : st}/>`
  } else if (kind === 'car') {
    b = `<path d="M5 8h5l4.5 21a3 3 0 0 0 3 2.4h17.3a3 3 0 0 0 2.9-2.2L41 15H12" ${st}/>`
    // The selected cart gets a solid basket painted over the outline from the step before, with a
    // white line on top. Later elements cover earlier ones, so the order of these two paths
    // matters.
    if (on) b += `<path d="M12.6 15H41l-3.3 14.2a3 3 0 0 1-2.9 2.2H17.5a3 3 0 0 1-3-2.4Z" fill="${RED}"/><path d="M20 22h12" ${line('#fff', 3)}/>`
    b += `<circle cx="19" cy="39" r="3" fill="${c}"/><circle cx="34" cy="39" r="3" fill="${c}"/>`
  } else {
    b = `<circle cx="24" cy="16" r="8" ${fill}/>`
    b += `<path d="M8.5 40.5c0-8.5 7-14 15.5-14s15.5 5.5 15.5 14a1.5 1.5 0 0 1-1.5 1.5H10a1.5 1.5 0 0 1-1.5-1.5Z" ${fill}/>`
  }
  // The coordinates above are on a 48-unit grid, so the size must be passed; the default of 64
  // would leave the drawing small and off centre.
  return icon(b, 48)
}

// Duotone menu glyphs: red outline over a soft pink shape.
const G: Record<string, string> = {
  wallet: `<rect x="8" y="16" width="48" height="36" rx="7" fill="${PINK}"/><path d="M14 16l26-8a3 3 0 0 1 3.8 2.2L45 16" ${line(RED)}/><rect x="8" y="16" width="48" height="36" rx="7" ${line(RED)}/><path d="M56 28H45a6 6 0 0 0 0 12h11" ${line(RED)}/><circle cx="45.5" cy="34" r="2.6" fill="${RED}"/>`,
  box: `<path d="M32 8 54 18v28L32 56 10 46V18Z" fill="${PINK}"/><path d="M32 8 54 18v28L32 56 10 46V18Z" ${line(RED)}/><path d="M10 18l22 10 22-10M32 28v28" ${line(RED)}/><path d="M21 13l22 10v9" ${line(RED)}/>`,
  truck: `<rect x="6" y="16" width="32" height="26" rx="4" fill="${PINK}"/><path d="M38 22h9l9 10v10H38Z" fill="${PINK}"/><path d="M38 42V20a4 4 0 0 0-4-4H10a4 4 0 0 0-4 4v18a4 4 0 0 0 4 4h3M38 22h9l9 10v10h-5M24 42h-3" ${line(RED)}/><circle cx="17" cy="44" r="5" fill="#fff" ${ln(RED)}/><circle cx="44" cy="44" r="5" fill="#fff" ${ln(RED)}/><path d="M14 26h12" ${line(RED)}/>`,
  comment: `<path d="M10 14a6 6 0 0 1 6-6h32a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H28l-10 9v-9h-2a6 6 0 0 1-6-6Z" fill="${PINK}"/><path d="M10 14a6 6 0 0 1 6-6h32a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H28l-10 9v-9h-2a6 6 0 0 1-6-6Z" ${line(RED)}/><path d="m32 15 3.4 6.8 7.6 1.1-5.5 5.4 1.3 7.5L32 32.2l-6.8 3.6 1.3-7.5-5.5-5.4 7.6-1.1Z" fill="${RED}"/>`,
  done: `<path d="M14 8h26l12 12v32a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4Z" fill="${PINK}"/><path d="M14 8h26l12 12v32a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4Z" ${line(RED)}/><path d="M40 8v12h12" ${line(RED)}/><path d="m21 36 7 7 14-15" ${line(RED, 4)}/>`,
  store: `<path d="M12 28v22a4 4 0 0 0 4 4h32a4 4 0 0 0 4-4V28" fill="${PINK}"/><path d="M12 28v22a4 4 0 0 0 4 4h32a4 4 0 0 0 4-4V28" ${line(RED)}/><path d="M8 22 13 10h38l5 12a8 8 0 0 1-16 0 8 8 0 0 1-16 0 8 8 0 0 1-16 0Z" fill="#fff" ${ln(RED)}/><path d="M26 54V42a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v12" ${line(RED)}/>`,
  edit: `<rect x="8" y="10" width="38" height="46" rx="6" fill="${PINK}"/><path d="M40 10H14a6 6 0 0 0-6 6v34a6 6 0 0 0 6 6h26a6 6 0 0 0 6-6V36" ${line(RED)}/><path d="M17 22h14M17 32h9" ${line(RED)}/><path d="M48 9.5a4.2 4.2 0 0 1 6 6L36 33.5l-8 2 2-8Z" fill="#fff" ${ln(RED)}/>`,
  headset: `<path d="M10 36v-4a22 22 0 0 1 44 0v4" ${line(RED)}/><rect x="8" y="32" width="12" height="18" rx="5" fill="${PINK}" ${ln(RED)}/><rect x="44" y="32" width="12" height="18" rx="5" fill="${PINK}" ${ln(RED)}/><path d="M50 50c0 5-5 7-12 7h-4" ${line(RED)}/><circle cx="31" cy="57" r="3" fill="${RED}"/>`,
  invoice: `<path d="M14 6h36v50l-6-4-6 4-6-4-6 4-6-4-6 4Z" fill="${PINK}"/><path d="M14 6h36v50l-6-4-6 4-6-4-6 4-6-4-6 4Z" ${line(RED)}/><path d="m25 16 7 8 7-8M32 24v14M25 26h14M25 32h14" ${line(RED, 3.2)}/>`,
  gear: `<path d="M27.5 6h9l1.6 7a19 19 0 0 1 5.2 3l6.8-2.2 4.5 7.8-5.3 4.8a19 19 0 0 1 0 6l5.3 4.8-4.5 7.8-6.8-2.2a19 19 0 0 1-5.2 3l-1.6 7h-9l-1.6-7a19 19 0 0 1-5.2-3l-6.8 2.2-4.5-7.8 5.3-4.8a19 19 0 0 1 0-6L8.4 21.6l4.5-7.8 6.8 2.2a19 19 0 0 1 5.2-3Z" fill="${PINK}" ${ln(RED)}/><circle cx="32" cy="32" r="8" fill="#fff" ${ln(RED)}/>`,
  coins: `<ellipse cx="26" cy="46" rx="17" ry="7" fill="${PINK}" ${ln(RED)}/><path d="M9 38v8M43 38v8" ${line(RED)}/><ellipse cx="26" cy="38" rx="17" ry="7" fill="${PINK}" ${ln(RED)}/><circle cx="42" cy="22" r="15" fill="#fff" ${ln(RED)}/><path d="M37 16l5 5 5-5M42 21v9M37.5 23.5h9" ${line(RED, 3)}/>`,
  share: `<path d="M22 28 40 18M22 36l18 10" ${line(RED)}/><circle cx="17" cy="32" r="8" fill="${PINK}" ${ln(RED)}/><circle cx="46" cy="15" r="8" fill="${PINK}" ${ln(RED)}/><circle cx="46" cy="49" r="8" fill="${PINK}" ${ln(RED)}/><circle cx="17" cy="32" r="2.6" fill="${RED}"/>`,
  exchange: `<circle cx="32" cy="32" r="24" fill="${PINK}"/><path d="M17 26a16 16 0 0 1 29-5M47 38a16 16 0 0 1-29 5" ${line(RED)}/><path d="M47 12v10H37M17 52V42h10" ${line(RED)}/><circle cx="32" cy="32" r="4" fill="${RED}"/>`,
}
/**
 * An unknown name gives an empty, fully transparent picture instead of an error, so a typing
 * mistake in a job list shows only in the output.
 */
const glyph = (name: string) => icon(G[name] ?? '')

// White glyph on a red gradient tile, for the entry cards.
function tile(body: string, from = RED_L, to = RED): string {
  // The gradient id can be the same in every tile because each one becomes its own SVG document.
  // The body is placed after the rounded square and uses the same 64-unit grid, so it is drawn on
  // top.
  return icon(
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#t)"/>${body}`,
  )
}
/**
 * A function despite its capital name: drawings have to write W(), because a bare W would insert
 * the function's source text into the markup.
 */
const W = (w = 3.5) => line('#fff', w)

const check = (stroke: string, w = 5) => `<path d="m20 33 8 8 16-17" ${line(stroke, w)}/>`

/**
 * Chooses the disc colour and the symbol together from one flag. The symbol is drawn in white, so
 * it must come after the disc in the markup.
 */
function gender(male: boolean): string {
  const bg = male ? BLUE : '#FF6FA5'
  const mark = male
    ? `<circle cx="28" cy="36" r="11" ${W(4.5)}/><path d="M36 28 46 18M37 18h9v9" ${W(4.5)}/>`
    : `<circle cx="32" cy="26" r="11" ${W(4.5)}/><path d="M32 37v13M25 44h14" ${W(4.5)}/>`
  return icon(`<circle cx="32" cy="32" r="30" fill="${bg}"/>${mark}`)
}

/**
 * Both arrows are always drawn, and the flag decides which one is red. With desc true the upper
 * arrow is grey and the lower one red; with false the colours swap.
 */
function sortIcon(desc: boolean): string {
  const up = desc ? GREY : RED
  const down = desc ? RED : GREY
  // The stroke has the same colour as the fill. It is there to round the corners of the triangles
  // through stroke-linejoin, and it makes each one 1.5 units larger on every side.
  return icon(`<path d="M32 10 44 26H20Z" fill="${up}" stroke="${up}" stroke-width="3" stroke-linejoin="round"/><path d="M32 54 44 38H20Z" fill="${down}" stroke="${down}" stroke-width="3" stroke-linejoin="round"/>`)
}

// Status pictures of an application (review / passed / refused).
function status(color: string, soft: string, mark: string): string {
  // Stacks a pale disc of radius 92, a solid disc of radius 66, some dots and then the mark. The
  // mark is given in the same 200-unit space, so it should be centred on 100,100 and stay within
  // 66 units of it to remain on the solid disc.
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="${soft}"/><circle cx="100" cy="100" r="66" fill="${color}"/>` +
      `<circle cx="38" cy="44" r="6" fill="${color}" opacity=".35"/><circle cx="166" cy="150" r="8" fill="${color}" opacity=".3"/><circle cx="160" cy="40" r="4" fill="${color}" opacity=".4"/>` +
      mark,
  )
}

/* ---------- larger pictures ---------- */

function bag(x: number, y: number, w: number, h: number, body: string, handle: string, s = 1): string {
  // Shopping bag with a rope handle and a tinted fold line.
  const hw = w * 0.26
  // The given x and y are the top left corner of the bag's body, and the handle rises above it.
  // With w 230 and h 420, hw is 59.8 and the rope peaks at 10 - 50.4 - 59.8, about 100 units above
  // y. The sides also flare by 6% of the width, here 13.8 units each, so leave room around the
  // box.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M${w / 2 - hw} 10v-${h * 0.12}a${hw} ${hw} 0 0 1 ${hw * 2} 0v${h * 0.12}" fill="none" stroke="${handle}" stroke-width="${w * 0.05}" stroke-linecap="round"/>
    <path d="M0 0h${w}l${w * 0.06} ${h}H-${w * 0.06}Z" fill="${body}"/>
    <path d="M0 0h${w}l${w * 0.02} ${h * 0.16}H-${w * 0.02}Z" fill="#000" opacity=".08"/>
    <circle cx="${w / 2 - hw}" cy="${h * 0.1}" r="${w * 0.035}" fill="#fff" opacity=".8"/><circle cx="${w / 2 + hw}" cy="${h * 0.1}" r="${w * 0.035}" fill="#fff" opacity=".8"/>
  </g>`
}

/**
 * Draws the bow first, so the lid covers its lower edge, and the upright ribbon last, so it
 * crosses both lid and box. The bow loops sit above y, outside the height given, and the box is 5%
 * narrower than the lid on each side.
 */
function gift(x: number, y: number, w: number, h: number, body: string, ribbon: string): string {
  const lid = h * 0.26
  return `<g transform="translate(${x} ${y})">
    <ellipse cx="${w * 0.36}" cy="${-h * 0.07}" rx="${w * 0.15}" ry="${h * 0.08}" transform="rotate(20 ${w * 0.36} ${-h * 0.07})" fill="none" stroke="${ribbon}" stroke-width="${w * 0.07}"/>
    <ellipse cx="${w * 0.64}" cy="${-h * 0.07}" rx="${w * 0.15}" ry="${h * 0.08}" transform="rotate(-20 ${w * 0.64} ${-h * 0.07})" fill="none" stroke="${ribbon}" stroke-width="${w * 0.07}"/>
    <rect x="${w * 0.05}" y="${lid}" width="${w * 0.9}" height="${h - lid}" rx="${w * 0.04}" fill="${body}"/>
    <rect x="${w * 0.05}" y="${lid}" width="${w * 0.9}" height="${h * 0.08}" fill="#000" opacity=".1"/>
    <rect x="0" y="0" width="${w}" height="${lid}" rx="${w * 0.04}" fill="${body}"/>
    <rect x="${w * 0.42}" y="0" width="${w * 0.16}" height="${h}" fill="${ribbon}"/>
  </g>`
}

/**
 * Four curves that all use the centre as control point, which pulls the sides inward into a
 * pointed star. The radius runs from centre to tip: at 150,200 with radius 26 the tips are at y
 * 174 and 226 and at x 124 and 176.
 */
function sparkle(x: number, y: number, r: number, c: string): string {
  return `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${c}"/>`
}

function storefront(x: number, y: number, w: number, h: number, sign: string): string {
  // Shop with a striped awning, a window and a door.
  const aw = h * 0.2
  // The stripe width is derived from this count, so the awning always spans the full width. An
  // even number makes the first stripe red and the last one pale.
  const n = 6
  const sw = w / n
  let stripes = ''
  for (let i = 0; i < n; i++) {
    const c = i % 2 === 0 ? RED : '#FFD9D0'
    // Each stripe is a rectangle closed by a half circle at the bottom. For a 420 by 510 shop a
    // stripe is 70 wide, starts at 112.2, runs straight down to 214.2 and ends in a scallop of
    // radius 35 at 249.2.
    stripes += `<path d="M${i * sw} ${h * 0.22}h${sw}v${aw}a${sw / 2} ${sw / 2} 0 0 1-${sw} 0Z" fill="${c}"/>`
  }
  // All measures are shares of w and h, so the shop can be drawn at any size. The stripes follow
  // the wall and sign board and start at 22% of the height, just under the board's end at 24%,
  // which leaves no gap. The ground strip reaches 102%, slightly below the height given.
  return `<g transform="translate(${x} ${y})">
    <rect x="${w * 0.04}" y="${h * 0.3}" width="${w * 0.92}" height="${h * 0.7}" fill="#FFFFFF" stroke="#F2C4BA" stroke-width="${w * 0.012}"/>
    <rect x="${w * 0.04}" y="${h * 0.9}" width="${w * 0.92}" height="${h * 0.1}" fill="#FBE1DA"/>
    <rect x="${w * 0.02}" y="0" width="${w * 0.96}" height="${h * 0.24}" rx="${h * 0.03}" fill="${RED_D}"/>
    <text x="${w / 2}" y="${h * 0.165}" font-family="${FONT}" font-weight="700" font-size="${h * 0.12}" fill="#fff" text-anchor="middle">${sign}</text>
    ${stripes}
    <rect x="${w * 0.12}" y="${h * 0.56}" width="${w * 0.4}" height="${h * 0.3}" rx="${h * 0.02}" fill="#BFE3FF"/>
    <path d="M${w * 0.16} ${h * 0.8}l${w * 0.12}-${h * 0.2}M${w * 0.26} ${h * 0.82}l${w * 0.1}-${h * 0.17}" stroke="#fff" stroke-width="${w * 0.02}" stroke-linecap="round" opacity=".8"/>
    <rect x="${w * 0.6}" y="${h * 0.56}" width="${w * 0.26}" height="${h * 0.44}" rx="${h * 0.02}" fill="${ORANGE}"/>
    <circle cx="${w * 0.81}" cy="${h * 0.8}" r="${w * 0.015}" fill="#fff"/>
    <rect x="0" y="${h * 0.98}" width="${w}" height="${h * 0.04}" rx="${h * 0.02}" fill="${RED_D}" opacity=".5"/>
  </g>`
}

/**
 * Passes url(#b1) and url(#b2) as bag colours, which works because the gradients are defined in
 * the same document. The second bag is drawn later and so stands in front. Both end at the same
 * height, 480 + 420 and 390 + 510, which is 900, close to the shadow's centre at 905; move them
 * together with it.
 */
function guide1(): string {
  return svg(
    750,
    1334,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE9E5"/><stop offset=".62" stop-color="#FFF7F5"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
      <linearGradient id="b1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A6B"/><stop offset="1" stop-color="${RED_D}"/></linearGradient>
      <linearGradient id="b2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC16B"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
    </defs>
    <rect width="750" height="1334" fill="url(#bg)"/>
    <circle cx="375" cy="600" r="300" fill="#FFD9D3" opacity=".7"/>
    <circle cx="620" cy="220" r="90" fill="#FFD1C9" opacity=".6"/>
    <circle cx="110" cy="330" r="50" fill="#FFE0A8" opacity=".7"/>
    <ellipse cx="375" cy="905" rx="290" ry="34" fill="#F6C9C2" opacity=".6"/>
    ${bag(150, 480, 230, 420, 'url(#b2)', '#E07E20')}
    ${bag(330, 390, 270, 510, 'url(#b1)', '#B92E2E')}
    <g transform="translate(465 560)"><circle r="62" fill="#fff" opacity=".95"/><path d="M-26-6h52l-6 40h-40Z" fill="${RED}"/><path d="M-14-6v-10a14 14 0 0 1 28 0v10" fill="none" stroke="${RED}" stroke-width="7" stroke-linecap="round"/></g>
    <g transform="translate(120 760)"><rect x="0" y="0" width="120" height="140" rx="14" fill="#7FC8F8"/><rect x="0" y="0" width="120" height="34" rx="14" fill="#5BB3F0"/><rect x="40" y="54" width="40" height="40" rx="8" fill="#fff" opacity=".8"/></g>
    <g transform="translate(560 720)"><rect x="12" y="0" width="36" height="30" rx="6" fill="#6CCB9A"/><path d="M0 38a10 10 0 0 1 10-10h40a10 10 0 0 1 10 10v132a10 10 0 0 1-10 10H10a10 10 0 0 1-10-10Z" fill="#8EDDB4"/><rect x="10" y="80" width="40" height="50" rx="6" fill="#fff" opacity=".85"/></g>
    ${sparkle(150, 200, 26, GOLD)}${sparkle(640, 420, 20, RED_L)}${sparkle(600, 1000, 16, GOLD)}${sparkle(90, 640, 14, RED_L)}
    <circle cx="230" cy="270" r="10" fill="${RED_L}"/><circle cx="660" cy="560" r="8" fill="${GOLD}"/>
    <g transform="translate(560 300) rotate(-12)"><rect x="-60" y="-34" width="120" height="68" rx="14" fill="${RED}"/><circle cx="-60" cy="0" r="12" fill="#FFE9E5"/><circle cx="60" cy="0" r="12" fill="#FFE9E5"/><text x="0" y="14" font-family="${FONT}" font-weight="700" font-size="40" fill="#fff" text-anchor="middle">¥</text></g>`,
  )
}

/**
 * Everything on the ground ends at 930, the centre of the shadow: the shop at 420 + 510 and the
 * large gifts at 770 + 160 and 780 + 150. The two small gifts are drawn after the large ones and
 * end 6 units above their lids, so they seem to rest on them and hide the bows.
 */
function guide2(): string {
  return svg(
    750,
    1334,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF1E2"/><stop offset=".62" stop-color="#FFF8F2"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
    </defs>
    <rect width="750" height="1334" fill="url(#bg)"/>
    <circle cx="375" cy="610" r="310" fill="#FFE3CC" opacity=".75"/>
    <circle cx="120" cy="230" r="70" fill="#FFD9D3" opacity=".6"/>
    <circle cx="650" cy="360" r="44" fill="#FFE0A8" opacity=".7"/>
    <ellipse cx="375" cy="930" rx="310" ry="34" fill="#F3D2B8" opacity=".7"/>
    ${storefront(165, 420, 420, 510, 'Radodoz')}
    ${gift(60, 770, 170, 160, RED, GOLD)}
    ${gift(120, 660, 110, 104, ORANGE, '#fff')}
    ${gift(540, 780, 150, 150, '#7FC8F8', RED)}
    ${gift(575, 690, 90, 84, GOLD, RED)}
    ${sparkle(200, 340, 24, GOLD)}${sparkle(600, 250, 18, RED_L)}${sparkle(660, 560, 14, GOLD)}${sparkle(100, 560, 18, RED_L)}
    <circle cx="300" cy="290" r="9" fill="${RED_L}"/><circle cx="520" cy="350" r="7" fill="${GOLD}"/>`,
  )
}

/**
 * Draws the sample picture for either side of a card. Both sides share the card, the camera button
 * and the caption line; only the middle part and the caption wording depend on the flag.
 */
function idCard(front: boolean): string {
  const card = `<rect x="60" y="30" width="360" height="227" rx="18" fill="#EAF3FF" stroke="#C9DDF7" stroke-width="3"/>`
  // Grey bars stand in for lines of text, one for each width in the list and 30 units apart.
  // Starting at y 70, five widths give rows at 70, 100, 130, 160 and 190.
  const bars = (x: number, y: number, ws: number[]) => ws.map((w, i) => `<rect x="${x}" y="${y + i * 30}" width="${w}" height="12" rx="6" fill="#C2D6EE"/>`).join('')
  const side = front
    ? `${bars(90, 70, [120, 90, 150, 170, 130])}<rect x="290" y="62" width="100" height="124" rx="10" fill="#D4E4F7"/><circle cx="340" cy="106" r="24" fill="#A9C4E6"/><path d="M300 186c4-28 20-40 40-40s36 12 40 40Z" fill="#A9C4E6"/>`
    : `<circle cx="120" cy="92" r="36" fill="#FFD9D3"/>${sparkle(120, 92, 24, RED)}${bars(180, 76, [170, 120])}${bars(100, 170, [280, 220])}`
  const label = front ? '点击上传人像面' : '点击上传国徽面'
  // The camera button comes after the card contents so that it lies on top of them. The caption
  // sits at y 288, below the card's lower edge at 257.
  return svg(480, 300, `<rect width="480" height="300" fill="#F7F9FC"/>${card}${side}
    <circle cx="240" cy="143" r="40" fill="${RED}" opacity=".92"/><path d="M224 132h6l4-6h12l4 6h6a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3h-32a3 3 0 0 1-3-3v-20a3 3 0 0 1 3-3Z" fill="#fff"/><circle cx="240" cy="145" r="7" fill="${RED}"/>
    <text x="240" y="288" font-family="${FONT}" font-size="20" fill="#8A94A6" text-anchor="middle">${label}</text>`)
}

function licence(): string {
  // The list of widths needs one entry for each index; a missing one would write "undefined" into
  // the markup. The widest bar ends at 110 + 170 = 280, clear of the square pattern that starts at
  // 300.
  const bars = [0, 1, 2, 3, 4].map((i) => `<rect x="110" y="${104 + i * 24}" width="${[150, 120, 170, 110, 140][i]}" height="10" rx="5" fill="#E6D3B8"/>`).join('')
  // Paper, frame and text bars come first, then the pattern and stamp, and the camera button over
  // them. The button's disc covers x 200 to 280, so it hides part of the bars on purpose of the
  // stacking order.
  return svg(480, 300, `<rect width="480" height="300" fill="#F7F9FC"/>
    <rect x="80" y="20" width="320" height="248" rx="10" fill="#FFFBF2" stroke="#E7C9A0" stroke-width="3"/>
    <rect x="92" y="32" width="296" height="224" rx="6" fill="none" stroke="#F1DDBE" stroke-width="2"/>
    <rect x="180" y="52" width="120" height="18" rx="9" fill="#D9A770"/>
    ${bars}
    <rect x="300" y="102" width="70" height="70" rx="6" fill="#fff" stroke="#D9C4A6" stroke-width="2"/><path d="M310 112h20v20h-20ZM340 112h20v20h-20ZM310 142h20v20h-20ZM344 146h12v12h-12Z" fill="#BFA27E"/>
    <circle cx="320" cy="222" r="26" fill="none" stroke="${RED}" stroke-width="4" opacity=".7"/>${sparkle(320, 222, 12, RED)}
    <circle cx="240" cy="150" r="40" fill="${RED}" opacity=".92"/><path d="M224 139h6l4-6h12l4 6h6a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3h-32a3 3 0 0 1-3-3v-20a3 3 0 0 1 3-3Z" fill="#fff"/><circle cx="240" cy="152" r="7" fill="${RED}"/>
    <text x="240" y="292" font-family="${FONT}" font-size="20" fill="#8A94A6" text-anchor="middle">点击上传营业执照</text>`)
}

/**
 * The button text is centred on x 133, the middle of the pill that starts at 58 and is 150 wide;
 * changing one means recalculating the other. The gradient id g is used in other pictures too,
 * without conflict, because each is a separate document.
 */
function banner(): string {
  return svg(750, 320, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A6B"/><stop offset="1" stop-color="${RED_D}"/></linearGradient></defs>
    <rect width="750" height="320" fill="url(#g)"/>
    <circle cx="690" cy="40" r="130" fill="#fff" opacity=".08"/><circle cx="80" cy="320" r="110" fill="#fff" opacity=".07"/>
    <text x="56" y="138" font-family="${FONT}" font-weight="700" font-size="64" fill="#fff">诚邀入驻</text>
    <text x="58" y="190" font-family="${FONT}" font-size="28" fill="#fff" opacity=".9">Radodoz 合伙共赢</text>
    <rect x="58" y="220" width="150" height="46" rx="23" fill="#fff"/><text x="133" y="252" font-family="${FONT}" font-weight="700" font-size="24" fill="${RED}" text-anchor="middle">立即申请</text>
    ${storefront(430, 60, 240, 230, '')}
    ${gift(640, 210, 80, 80, GOLD, '#fff')}
    ${sparkle(400, 70, 16, GOLD)}${sparkle(720, 150, 12, '#fff')}`)
}

/**
 * The ground band is painted before the shop. The shop ends at 70 + 184 = 254, a little below the
 * band's top edge at 250, so it stands on the ground instead of floating above it.
 */
function merchant(): string {
  return svg(300, 300, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE9E5"/><stop offset="1" stop-color="#FFF7F5"/></linearGradient></defs>
    <rect width="300" height="300" fill="url(#g)"/>
    <circle cx="240" cy="60" r="34" fill="${GOLD}" opacity=".6"/>
    <rect x="0" y="250" width="300" height="50" fill="#F6D5CF"/>
    ${storefront(50, 70, 200, 184, '')}
    <circle cx="30" cy="236" r="18" fill="#6CCB9A"/><rect x="27" y="236" width="6" height="18" fill="#8A6A4F"/>
    <circle cx="272" cy="236" r="16" fill="#6CCB9A"/><rect x="269" y="236" width="6" height="18" fill="#8A6A4F"/>`)
}

/**
 * There is no background rectangle, so the picture is transparent around the box and fits any page
 * colour as a PNG. The darker right face is painted over the front to give depth, and the open
 * flaps come after both.
 */
function empty(): string {
  return svg(360, 300, `<ellipse cx="180" cy="250" rx="130" ry="16" fill="#F1F1F1"/>
    <path d="M80 130 180 100l100 30v96l-100 30-100-30Z" fill="#F4F4F4"/>
    <path d="M80 130l100 30 100-30v96l-100 30-100-30Z" fill="#E8E8E8"/>
    <path d="M180 160v96l100-30v-96Z" fill="#DDDDDD"/>
    <path d="M80 130l-26 36 100 30 26-36ZM280 130l26 36-100 30-26-36Z" fill="#F7F7F7" stroke="#E2E2E2" stroke-width="2" stroke-linejoin="round"/>
    <path d="M150 60q10-26 30-20M200 50q14-22 34-10" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 10"/>
    <circle cx="120" cy="66" r="6" fill="#FFD1C9"/><circle cx="250" cy="90" r="5" fill="#FFD1C9"/>${sparkle(280, 60, 12, '#FFD1C9')}`)
}

/**
 * The highlight circle is larger than the corner it sits in: it reaches x 196 + 64 = 260, past the
 * tile's edge at 236. The clip path cuts it to the rounded tile; without it the highlight would
 * spill into the transparent corners.
 */
function logo(): string {
  return svg(240, 240, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A6B"/><stop offset="1" stop-color="${RED_D}"/></linearGradient></defs>
    <clipPath id="c"><rect x="4" y="4" width="232" height="232" rx="56"/></clipPath>
    <rect x="4" y="4" width="232" height="232" rx="56" fill="url(#g)"/>
    <circle cx="196" cy="40" r="64" fill="#fff" opacity=".08" clip-path="url(#c)"/>
    <path d="M90 70V62a30 30 0 0 1 60 0v8" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
    <path d="M64 70h112l-8 86a10 10 0 0 1-10 9H82a10 10 0 0 1-10-9Z" fill="#fff"/>
    <path d="M106 94h18a16 16 0 0 1 0 32h-18Zm0 32v20m16-20 14 20" fill="none" stroke="${RED}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="120" y="208" font-family="${FONT}" font-weight="700" font-size="34" fill="#fff" text-anchor="middle" letter-spacing="1">Radodoz</text>`)
}

/**
 * The frame is inset by 3 units because half of its 3-unit stroke lies outside the rectangle. It
 * therefore runs from 1.5 to 238.5 and is not cut off at the edge of the picture.
 */
function upload(): string {
  return svg(240, 240, `<rect x="3" y="3" width="234" height="234" rx="16" fill="#F7F8FA" stroke="#D5D8DE" stroke-width="3" stroke-dasharray="12 8"/>
    <path d="M88 92h14l8-12h20l8 12h14a8 8 0 0 1 8 8v46a8 8 0 0 1-8 8H88a8 8 0 0 1-8-8v-46a8 8 0 0 1 8-8Z" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="120" cy="123" r="15" fill="none" stroke="${GREY}" stroke-width="6"/>
    <circle cx="164" cy="160" r="20" fill="${RED}"/><path d="M164 150v20M154 160h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`)
}

/* ---------- the catalogue of files ---------- */

type Job = [path: string, src: string, width: number]
/**
 * Files are written in the order they are added. If a path is added twice, the later picture
 * replaces the earlier one and both are counted in the closing message.
 */
const jobs: Job[] = []
/**
 * The drawing is already a finished string when it gets here. An error in a drawing function
 * therefore stops the script before any picture is written, while rendering errors appear only in
 * the loop at the end.
 */
const add = (path: string, src: string, width: number) => jobs.push([path, src, width])

/**
 * The position in this list decides the file number, so reordering it would put different icons
 * under the same names. The const assertion keeps the literal types that tab() accepts.
 */
const tabs = ['home', 'catalog', 'car', 'mine'] as const
tabs.forEach((k, i) => {
  // The idle picture is tab plus the number and the selected one is tabs plus the same number:
  // home gives tab1.png and tabs1.png.
  add(`tabbar/tab${i + 1}.png`, tab(k, false), 81)
  add(`tabbar/tabs${i + 1}.png`, tab(k, true), 81)
})

add('Login/yd1.jpg', guide1(), 750)
add('Login/yd2.jpg', guide2(), 750)
add('Login/down.png', icon(`<path d="M18 24h28L32 42Z" fill="${DARK}" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/>`), 64)
// The first bubble curves inward where the second one sits, at x 28.3 against 31.3, which leaves a
// thin green gap between the two white shapes.
add('Login/weixin.png', icon(`<circle cx="32" cy="32" r="30" fill="#07C160"/>
  <path d="M27 15c-9.4 0-17 6.2-17 14 0 4.4 2.4 8.3 6.2 10.9L14.8 45l6-3a19.5 19.5 0 0 0 6.2 1c.6 0 1.2 0 1.8-.1A11.8 11.8 0 0 1 28.3 39c0-7.5 7.2-13.3 16-13.3h.7C43.4 19.6 36 15 27 15Z" fill="#fff"/>
  <path d="M44.3 28.8c-7.2 0-13 4.7-13 10.4s5.8 10.4 13 10.4c1.6 0 3.2-.3 4.6-.7l4.6 2.3-1.1-4c2.9-2 4.9-4.9 4.9-8 0-5.7-5.8-10.4-13-10.4Z" fill="#fff"/>
  <circle cx="21.5" cy="25.5" r="2.3" fill="#07C160"/><circle cx="32" cy="25.5" r="2.3" fill="#07C160"/><circle cx="40" cy="37" r="1.9" fill="#07C160"/><circle cx="48.5" cy="37" r="1.9" fill="#07C160"/>`), 96)
// Guest sign-in: a visitor badge.
add('Login/WhatsApp.png', icon(`<circle cx="32" cy="32" r="30" fill="${ORANGE}"/><circle cx="32" cy="25" r="9" fill="#fff"/><path d="M15 48c1.5-9 8.5-14 17-14s15.5 5 17 14Z" fill="#fff"/>`), 96)

add('base/agreeNo.png', icon(`<circle cx="32" cy="32" r="27" fill="#fff" stroke="#C8C8C8" stroke-width="4"/>`), 64)
add('base/agreeYes.png', icon(`<circle cx="32" cy="32" r="29" fill="${RED}"/>${check('#fff')}`), 64)
add('base/agreeFull.png', icon(`<circle cx="32" cy="32" r="27" fill="#fff" stroke="${RED}" stroke-width="4"/><circle cx="32" cy="32" r="15" fill="${RED}"/>`), 64)
add('base/left.png', icon(`<path d="M40 12 20 32l20 20" ${line(DARK, 5)}/>`), 64)
add('base/right.png', icon(`<path d="M24 12l20 20-20 20" ${line('#999999', 5)}/>`), 64)
add('base/address.png', icon(`<path d="M32 58S12 38.5 12 25a20 20 0 0 1 40 0c0 13.5-20 33-20 33Z" fill="${RED}"/><circle cx="32" cy="25" r="8" fill="#fff"/>`), 64)
add('base/wei.png', icon(`<circle cx="32" cy="32" r="30" fill="#07C160"/><path d="M15 32.5l10.5 8.5c.8.6 1.9.6 2.7 0L50 22" ${line('#fff', 6)}/>`), 96)
// This character is real text, so unlike the drawn icons it depends on a Chinese font having been
// found.
add('base/zhi.png', icon(`<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677FF"/><text x="32" y="45" font-family="${FONT}" font-weight="700" font-size="36" fill="#fff" text-anchor="middle">支</text>`), 96)

add('logo1.png', logo(), 240)
add('qx.png', empty(), 360)
add('home/his.jpg', merchant(), 300)

// Some glyphs are written under two names, such as edit for m2 and mm4 or gear for m5 and mm7.
// Changing an entry in G therefore changes both files.
add('mine/dd1.png', glyph('wallet'), 96)
add('mine/dd2.png', glyph('box'), 96)
add('mine/dd3.png', glyph('truck'), 96)
add('mine/dd4.png', glyph('comment'), 96)
add('mine/dd5.png', glyph('done'), 96)
add('mine/m1.png', glyph('store'), 96)
add('mine/m2.png', glyph('edit'), 96)
add('mine/m3.png', glyph('headset'), 96)
add('mine/m4.png', glyph('invoice'), 96)
add('mine/m5.png', glyph('gear'), 96)
add('mine/mm1.png', glyph('coins'), 96)
add('mine/mm2.png', glyph('share'), 96)
add('mine/mm3.png', glyph('exchange'), 96)
add('mine/mm4.png', glyph('edit'), 96)
add('mine/mm5.png', glyph('headset'), 96)
add('mine/mm6.png', glyph('invoice'), 96)
add('mine/mm7.png', glyph('gear'), 96)

// The same two drawings are also saved as nan and nv, so a change in gender() reaches both pairs.
add('mine/boy.png', gender(true), 64)
add('mine/girl.png', gender(false), 64)
add('mine/nan.png', gender(true), 64)
add('mine/nv.png', gender(false), 64)
add('mine/down.png', icon(`<path d="M16 24l16 16 16-16" ${line('#999999', 5)}/>`), 64)
add('mine/warn.png', icon(`<path d="M28.5 9a4 4 0 0 1 7 0l24 42a4 4 0 0 1-3.5 6H8a4 4 0 0 1-3.5-6Z" fill="${ORANGE}"/><path d="M32 24v15" ${line('#fff', 5.5)}/><circle cx="32" cy="48" r="3.4" fill="#fff"/>`), 64)
// The drawing is repeated for jmd.png at a smaller size; a change to the shop symbol has to be
// made in both places.
add('mine/store.png', tile(`<path d="M18 30v14a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V30" ${W()}/><path d="M14 26l4-9h28l4 9a6 6 0 0 1-12 0 6 6 0 0 1-12 0 6 6 0 0 1-12 0Z" ${W()}/><path d="M28 47v-7h8v7" ${W()}/>`), 120)
// The windows are lines of zero length (v0). They show up as dots only because the stroke has
// round caps, so with W(4) each is a dot 4 units across; with butt caps they would disappear.
add('mine/hhr.png', tile(`<path d="M14 48h36M18 48V24l12-6v30M30 48V14l14 6v28" ${W()}/><path d="M23 29v0M23 36v0M36 26v0M36 33v0M36 40v0M40 26v0M40 33v0M40 40v0" ${W(4)}/>`, '#FFB36B', ORANGE), 96)
add('mine/jmd.png', tile(`<path d="M18 30v14a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V30" ${W()}/><path d="M14 26l4-9h28l4 9a6 6 0 0 1-12 0 6 6 0 0 1-12 0 6 6 0 0 1-12 0Z" ${W()}/><path d="M28 47v-7h8v7" ${W()}/>`), 96)
add('mine/ywy.png', tile(`<circle cx="29" cy="24" r="7" ${W()}/><path d="M16 47c0-8 6-13 13-13 3 0 5.5.8 7.6 2.2" ${W()}/><path d="m43 36 2.2 4.4 4.8.7-3.5 3.4.8 4.8-4.3-2.3-4.3 2.3.8-4.8-3.5-3.4 4.8-.7Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`, '#FF9C8F', RED), 96)
add('mine/ruzhu.jpg', banner(), 750)
add('mine/sfzzheng.jpg', idCard(true), 480)
add('mine/sfzfan.jpg', idCard(false), 480)
add('mine/yyzz.jpg', licence(), 480)

add('order/upload.png', upload(), 240)
// Drawn with desc true, so the lower arrow is red here and the upper one is red in sort2.png.
add('order/sort1.png', sortIcon(true), 64)
add('order/sort2.png', sortIcon(false), 64)
add('order/shenhe.png', status(ORANGE, '#FFF1E0', `<circle cx="100" cy="100" r="38" fill="none" stroke="#fff" stroke-width="9"/><path d="M100 80v22l14 10" ${line('#fff', 9)}/>`), 200)
add('order/tongguo.png', status(GREEN, '#E3F7EC', `<path d="m76 102 17 17 33-36" ${line('#fff', 12)}/>`), 200)
add('order/weitongguo.png', status(RED, PINK_L, `<path d="M80 80l40 40M120 80l-40 40" ${line('#fff', 12)}/>`), 200)

// Runs one job after another and stops at the first error, leaving the pictures before it already
// written.
for (const [path, src, width] of jobs) emit(path, src, width)
// Has to follow the loop, since every JPEG passes through this folder.
rmSync(tmp, { recursive: true, force: true })
console.log(`wrote ${jobs.length} pictures to ${OUT}`)
