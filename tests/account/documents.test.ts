/*
 * Checks the document page by mounting it at a URL with scripted service replies and reading the
 * title bar and the text body. The cases cover the name requested for each type, unknown types, an
 * empty document, a refusal followed by a retry, and a malformed reply.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../support/mountScreen'

/**
 * These helpers query the screen on each call, so the same mounted page can be read again after a
 * retry.
 */
const title = (mounted: Awaited<ReturnType<typeof mountScreen>>) => mounted.screen().querySelector('.system-bar__title')?.textContent
const body = (mounted: Awaited<ReturnType<typeof mountScreen>>) => mounted.screen().querySelector('.rich-text') as HTMLElement
/**
 * Empty means two things at once: no rich text box is drawn, and the empty state shows its
 * message.
 */
const shownEmpty = (mounted: Awaited<ReturnType<typeof mountScreen>>) => {
  expect(body(mounted).querySelector('.rich-box')).toBeNull()
  expect(body(mounted).querySelector('.empty-state')?.textContent).toContain('暂无内容')
}

describe('documents', () => {
  it.each([
    ['yh', 'user_agreemnt'],
    ['ys', 'private_agreement'],
    ['about', 'about'],
  ])('type %s asks for "%s", letter for letter, and takes the title of the document', async (type, name) => {
    const mounted = await mountScreen(`/pages/Login/richText?type=${type}`, {
      service: { 'GET api/index/getkey': { code: 1, data: { title: '文档标题', value: '<h2>第一条</h2><p>内容</p>' } } },
    })
    // Comparing the whole list also proves that the page asks once and sends no field besides
    // name.
    expect(mounted.service.calls('api/index/getkey').map((r) => r.fields)).toEqual([{ name }])
    expect(title(mounted)).toBe('文档标题')
    expect(body(mounted).textContent).toBe('第一条内容')
  })

  // The constructor case matters because plain objects inherit a property of that name: a bare
  // lookup by type would find it and treat the type as known.
  it.each([['/pages/Login/richText'], ['/pages/Login/richText?type=other'], ['/pages/Login/richText?type=constructor']])('%s requests nothing and shows the empty state', async (url) => {
    const mounted = await mountScreen(url)
    expect(mounted.service.requests).toHaveLength(0)
    expect(title(mounted)).toBe('')
    shownEmpty(mounted)
  })

  it('shows an empty document under its title, and a refusal in an error state whose retry loads it', async () => {
    const empty = await mountScreen('/pages/Login/richText?type=yh', { service: { 'GET api/index/getkey': { code: 1, data: { title: '用户协议', value: '' } } } })
    expect(title(empty)).toBe('用户协议')
    shownEmpty(empty)

    // The two replies are for successive calls: the refusal answers the first load, the document
    // answers the retry.
    const refused = await mountScreen('/pages/Login/richText?type=ys', {
      service: { 'GET api/index/getkey': [{ code: 0, msg: '配置项不存在' }, { code: 1, data: { title: '隐私协议', value: '<p>条款</p>' } }] },
    })
    expect(body(refused).querySelector('.load-state__error')?.textContent).toContain('配置项不存在')
    expect(title(refused)).toBe('')
    body(refused).querySelector<HTMLElement>('.load-state__retry')!.click()
    // The retry loads asynchronously, so the page must settle before the new title and text can be
    // read.
    await refused.settle()
    expect(title(refused)).toBe('隐私协议')
    expect(body(refused).textContent).toBe('条款')
  })

  it('survives a malformed reply', async () => {
    // An object as title and a number as value both have the wrong type; the page must show
    // neither [object Object] nor 42.
    const mounted = await mountScreen('/pages/Login/richText?type=yh', { service: { 'GET api/index/getkey': { code: 1, data: { title: { x: 1 }, value: 42 } } } })
    expect(title(mounted)).toBe('')
    shownEmpty(mounted)
  })
  // What the sanitiser lets through is checked in Chromium (e2e/account.test.ts): happy-dom's node
  // iterator does not survive the removals the sanitiser makes.
})
