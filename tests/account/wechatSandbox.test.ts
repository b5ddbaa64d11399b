/*
 * Exercises the sandbox that stands in for WeChat: a call puts a consent sheet into the document,
 * and its promise stays open until a button is clicked. Tests therefore start the call without
 * awaiting it, click through `answer`, and only then await the outcome. The service double and the
 * platform are shared variables, rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { WechatDeclined } from '@/platform/wechat'
import { wechatSandbox } from '@/sandbox/wechat'
import { fakeService, type FakeService } from '../support/fakeService'
import { testPlatform, type TestPlatform } from '../support/testPlatform'

let service: FakeService
let doubles: TestPlatform

beforeEach(() => {
  // The sheet is looked up in the whole document, so one left by an earlier test could be found
  // first.
  document.body.innerHTML = ''
  // The phone reply depends on the code: only `one-time` is accepted, and any other value gets the
  // refusal used by the last test.
  service = fakeService({
    'POST dev/wechat/authorize': { code: 1, data: { code: 'one-time' } },
    'POST dev/wechat/phone': (fields) => (fields.code === 'one-time' ? { code: 1, data: { nickname: '微信用户', avatar: '/a.svg', iv: 'aXY=', encryptedData: 'c2VhbGVk' } } : { code: 0, msg: '微信授权已失效，请重新授权' }),
  })
  doubles = testPlatform({ service })
  installPlatform(doubles.platform)
})

/** Answers the sheet that is showing, after picking an option if given. */
async function answer(button: '允许' | '拒绝', option?: string) {
  // The sheet is rendered asynchronously, so it cannot be queried right after the call.
  await flushPromises()
  const sheet = document.querySelector('.wechat-sandbox__sheet')
  expect(sheet?.textContent).toContain('Radodoz')
  if (option) [...document.querySelectorAll<HTMLElement>('.wechat-sandbox__identity')].find((el) => el.textContent === option)!.click()
  // Lets the picked identity take effect before the button is clicked.
  await flushPromises()
  ;[...document.querySelectorAll<HTMLButtonElement>('.wechat-sandbox__sheet button')].find((el) => el.textContent === button)!.click()
}

describe('WeChat sandbox bridge', () => {
  it.each([
    ['the sandbox user', undefined, {}],
    ['a new user without a mobile number', '新的微信用户（未绑定手机号）', { fresh: true }],
  ])('authorises %s after 允许', async (_label, option, body) => {
    // Awaiting here would hang, since nobody would have clicked the sheet yet.
    const pending = wechatSandbox().authorize()
    await answer('允许', option)
    await expect(pending).resolves.toEqual({ code: 'one-time' })
    expect(service.last('dev/wechat/authorize')?.fields).toEqual(body)
    expect(document.body.textContent).toContain('申请获得你的公开信息（昵称、头像等）')
  })

  it('reports 拒绝 as a refusal and asks the service nothing', async () => {
    const pending = wechatSandbox().authorize()
    await answer('拒绝')
    await expect(pending).rejects.toBeInstanceOf(WechatDeclined)
    // Refusal is settled on the sheet itself, before any request.
    expect(service.requests).toHaveLength(0)
  })

  it('hands over the profile and the sealed phone number for a code', async () => {
    const pending = wechatSandbox().profile('one-time')
    await answer('允许')
    await expect(pending).resolves.toEqual({ nickname: '微信用户', avatar: '/a.svg', iv: 'aXY=', encryptedData: 'c2VhbGVk' })
    expect(service.last('dev/wechat/phone')?.fields).toEqual({ code: 'one-time' })
  })

  it('shows the sandbox refusal of a spent code and rejects', async () => {
    const pending = wechatSandbox().profile('spent')
    await answer('允许')
    await expect(pending).rejects.toThrow('微信授权已失效，请重新授权')
    // The refusal is both shown as a toast and passed on as the rejection.
    expect(doubles.log.toasts).toEqual(['微信授权已失效，请重新授权'])
  })
})
