/*
 * Renders a plain HTML page of pending back-office steps and turns the JSON answers of its forms
 * into redirects back to that page. Each group may supply sections; their rows become forms that
 * post to development routes with back=1. The onSend hook sees that mark, reads the envelope the
 * route answered and passes its message on in the query string, which the next page load shows as
 * a notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FORM_TOKEN_FIELD } from '../lib/devGate'
import type { Context } from '../lib/http'
import type { ConsoleSection, ServiceGroup } from '../lib/group'
import { escapeHtml } from '../lib/html'

// Every form carries the page's per-start token: a form of another site cannot know it.
const tokenField = (token: string): string => `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${token}">`

function renderSection(section: ConsoleSection, token: string): string {
  const rows = section.rows.map((row) => {
    const forms = row.actions.map((action) => {
      // Fixed values go along hidden, while inputs are the ones the tester types, with the
      // placeholder doubling as the accessible name.
      const hidden = Object.entries(action.fields ?? {})
        .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(String(value))}">`).join('')
      const typed = Object.entries(action.inputs ?? {})
        .map(([name, placeholder]) => `<input name="${escapeHtml(name)}" placeholder="${escapeHtml(placeholder)}" aria-label="${escapeHtml(placeholder)}">`).join('')
      return `<form method="post" action="/${escapeHtml(action.path.replace(/^\//, ''))}?back=1">${tokenField(token)}${hidden}${typed}<button>${escapeHtml(action.label)}</button></form>`
    }).join('')
    return `<li><span>${escapeHtml(row.text)}</span>${forms}</li>`
  }).join('')
  // Here rows is the joined markup, so a section without rows gives an empty string and shows the
  // empty text.
  const body = rows ? `<ul>${rows}</ul>` : `<p class="empty">${escapeHtml(section.empty ?? '没有待处理的事项')}</p>`
  return `<section><h2>${escapeHtml(section.title)}</h2>${body}</section>`
}

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222}
h1{font-size:22px}h2{font-size:17px;margin:24px 0 8px;border-bottom:1px solid #ddd}
ul{list-style:none;padding:0;margin:0}li{display:flex;flex-wrap:wrap;gap:8px;align-items:center;padding:6px 0;border-bottom:1px solid #f0f0f0}
li span{flex:1 1 320px;overflow-wrap:anywhere}form{display:flex;gap:4px;margin:0}input{min-height:32px;padding:0 6px}
button{min-height:36px;padding:0 12px;cursor:pointer}.notice{padding:8px 12px;background:#eef6ee;border:1px solid #9c9}.notice.failed{background:#fbeeee;border-color:#d99}
.empty{color:#555}`

/**
 * The back-office page: what waits for a step only the shop or the platform takes, with a button for
 * each. A form posts to the step's development route with `back=1`, which brings the tester back here.
 */
export function consoleRoutes(app: FastifyInstance, ctx: Context, groups: ServiceGroup[], formToken: string): void {
  // Running at onSend lets the step routes answer their usual envelope without knowing about the
  // page.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const query = request.query as Record<string, unknown> | undefined
    // A 403 passes through unchanged, so a refused request shows its refusal instead of a
    // redirect.
    if (request.method !== 'POST' || query?.back !== '1' || !request.devSurface || reply.statusCode === 403) return payload
    // These starting values count as a failure, so a payload that does not parse ends as 操作失败 with
    // ok=0.
    let outcome = { code: 0, msg: '' }
    try {
      outcome = JSON.parse(String(payload)) as typeof outcome
    } catch { /* not an envelope: report it as a failure */ }
    const params = new URLSearchParams({ msg: outcome.msg || (outcome.code === 1 ? '已完成' : '操作失败'), ok: outcome.code === 1 ? '1' : '0' })
    // A 303 makes the browser load the page with GET, so reloading it does not send the form
    // again.
    reply.code(303).header('location', `/dev/?${params}`).type('text/plain; charset=utf-8')
    return ''
  })

  app.get('/dev/', (request, reply) => {
    const query = request.query as Record<string, string | undefined>
    const sections = [...groups.flatMap((group) => group.console?.(ctx) ?? [])]
    // The message comes from the address, which anyone can write, hence the escaping.
    const notice = query.msg ? `<p class="notice${query.ok === '1' ? '' : ' failed'}" role="status">${escapeHtml(query.msg)}</p>` : ''
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Radodoz 后台</title><style>${STYLE}</style></head><body><main><h1>Radodoz 后台（开发模式）</h1>
<p>商城与平台一方的操作：发货、审核、打款、换货流转。<a href="/">打开商城</a></p>${notice}
${sections.map((section) => renderSection(section, formToken)).join('\n')}
<form method="post" action="/dev/reset?back=1">${tokenField(formToken)}<button>恢复初始数据</button></form></main></body></html>`
    // A stored copy could list steps already taken, so the page is not to be cached.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
  app.get('/dev', (_request, reply) => reply.redirect('/dev/'))
}
