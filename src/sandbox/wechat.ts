/*
 * Plays the two WeChat sign-in steps in the browser. Each step first asks the user in a sheet and,
 * once allowed, posts to its own route of the local service and reads the reply into plain text
 * fields. A refusal by the user rejects with WechatDeclined before any request is made, while a
 * refusal by the service is shown as a toast and rejects with an ordinary error.
 */
import { h, ref, type VNode } from 'vue'
import { APP_NAME } from '@/config'
import { platform } from '@/platform'
import { WechatDeclined, type Wechat, type WechatProfile } from '@/platform/wechat'
import { openSheet } from './sheet'
import { recordOf, sandboxCall } from './service'

/** What the sheet asks; `identities` lets a developer pick the sandbox WeChat user. */
interface Prompt {
  request: string
  detail: string
  identities: boolean
}

/**
 * Without the identity options nothing can change fresh, so it stays false for such a prompt.
 */
interface Answer {
  allowed: boolean
  fresh: boolean
}

// WeChat's green, one shade darker so the white label reads at 4.5:1.
const GREEN = '#06884b'

const css = {
  sheet: 'padding:20px 20px calc(16px + env(safe-area-inset-bottom,0px));font-size:15px;color:#191919;',
  head: 'display:flex;align-items:center;gap:8px;font-size:15px;',
  logo: 'width:24px;height:24px;border-radius:6px;',
  request: 'margin:18px 0 6px;font-size:17px;font-weight:600;',
  detail: 'margin:0 0 16px;color:#595959;font-size:14px;line-height:1.5;',
  option: 'display:flex;align-items:center;gap:10px;padding:12px 0;border-top:1px solid #f0f0f0;font-size:15px;cursor:pointer;',
  buttons: 'display:flex;justify-content:center;gap:16px;margin-top:22px;',
  button: 'width:128px;height:40px;border:0;border-radius:6px;font-size:16px;font-weight:600;cursor:pointer;',
}

/**
 * The chosen state is drawn by the border alone: with border-box sizing, 18px less two 5px borders
 * leaves an 8px white centre.
 */
const radio = (on: boolean) =>
  h('span', {
    style: `flex:none;width:18px;height:18px;border-radius:50%;box-sizing:border-box;border:${on ? `5px solid ${GREEN}` : '1px solid #c8c8c8'};`,
  })

/** Shows the authorisation sheet and resolves with the user's answer. */
function ask(prompt: Prompt): Promise<Answer> {
  // Created once per prompt and outside the content function, so the selection survives redraws.
  // The content reads it while rendering, which is why a click on an option redraws the marks.
  const fresh = ref(false)
  const option = (value: boolean, label: string): VNode =>
    h('div', { class: 'wechat-sandbox__identity', role: 'radio', 'aria-checked': fresh.value === value, style: css.option, onClick: () => (fresh.value = value) }, [radio(fresh.value === value), label])
  const sheet = { className: 'wechat-sandbox', label: '微信授权', dismissed: false, dismissLabel: '拒绝' }
  // The sheet itself answers only yes or no, and closing it counts as 拒绝. The identity is read
  // after the answer, so it is the option selected at that moment.
  return openSheet<boolean>(sheet, (answer) =>
    h('div', { class: 'wechat-sandbox__sheet', style: css.sheet }, [
      h('div', { style: css.head }, [h('img', { src: '/static/logo1.png', alt: '', style: css.logo }), h('span', APP_NAME), h('span', { style: 'color:#595959' }, '申请')]),
      h('p', { style: css.request }, prompt.request),
      h('p', { style: css.detail }, prompt.detail),
      prompt.identities ? [option(false, '沙盒微信用户'), option(true, '新的微信用户（未绑定手机号）')] : null,
      h('div', { style: css.buttons }, [
        h('button', { type: 'button', style: `${css.button}background:#f2f2f2;color:#06753f;`, onClick: () => answer(false) }, '拒绝'),
        h('button', { type: 'button', style: `${css.button}background:${GREEN};color:#fff;`, onClick: () => answer(true) }, '允许'),
      ]),
    ])).then((allowed) => ({ allowed, fresh: fresh.value }))
}

/** Calls a WeChat sandbox route of the local service; a refusal is shown and rejects. */
async function wechatCall(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await sandboxCall('POST', path, body)
  const data = recordOf(reply.data)
  // A code that is no number arrives as NaN and fails here too, as does code 1 with data that is
  // not a record. Callers can therefore read fields from the result without checking it.
  if (reply.code !== 1 || !data) {
    platform.ui.toast(reply.msg || '微信授权失败')
    throw new Error(reply.msg || 'wechat sandbox refused')
  }
  return data
}

/**
 * Unlike the map's reader, numbers are not converted: a code of 123 reads as empty and is rejected
 * by authorize.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The browser form of WeChat sign-in, answered by the local service's WeChat sandbox. */
export function wechatSandbox(): Wechat {
  return {
    async authorize() {
      const answer = await ask({ request: '申请获得你的公开信息（昵称、头像等）', detail: '授权后将使用你的微信身份登录', identities: true })
      if (!answer.allowed) throw new WechatDeclined()
      // The fresh field is sent only for the new identity; the default choice posts an empty body.
      const data = await wechatCall('dev/wechat/authorize', answer.fresh ? { fresh: true } : {})
      const code = text(data.code)
      // An accepted reply without a usable code is reported as a decline, so authorize never
      // resolves with an empty code.
      if (!code) throw new WechatDeclined()
      return { code }
    },
    async profile(code) {
      const answer = await ask({ request: '申请获取并验证你的手机号', detail: '用于快捷登录，手机号将由微信加密后提供', identities: false })
      if (!answer.allowed) throw new WechatDeclined()
      const data = await wechatCall('dev/wechat/phone', { code })
      // Missing or non-text fields become empty strings, so a partial reply still resolves.
      const profile: WechatProfile = { nickname: text(data.nickname), avatar: text(data.avatar), iv: text(data.iv), encryptedData: text(data.encryptedData) }
      return profile
    },
  }
}
