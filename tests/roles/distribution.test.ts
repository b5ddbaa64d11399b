/*
 * Drives the distribution screens through the page host against a scripted service, and judges
 * them by the rendered DOM and the recorded requests. Each test opens a route with its own list
 * replies, while the user record and a login token are supplied for it. Paging is driven by firing
 * page events on the top screen and settling before the next step, since the order of requests is
 * part of what is asserted.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const USER = { code: 1, data: { id: 5, nickname: '赵总', avatar: '/a.png', gender: 1, user_type: 4, user_type_text: '城市合伙人' } }
/**
 * The count is left untyped because it may come as a number or as text, such as 0 and '3' in the
 * first test.
 */
const dock = (id: number, person: unknown) => ({ id, avatar: '/s.png', nickname: `码头${id}`, createtime: 1_700_000_000, person })
const maker = (id: number) => ({ id, avatar: '/m.png', nickname: `创客${id}`, createtime: 1_700_000_000 })
const commission = (id: number, money: string) => ({ id, memo: `订单提成${id}`, createtime: 1_700_000_000, money })

/** Answers page by page from `pages`. */
const paged = (pages: unknown[][]) => (fields: Record<string, unknown>) => ({ code: 1, data: { items: pages[Number(fields.page) - 1] ?? [] } })

/**
 * The test's own replies are spread after the default user, so a test can replace the user record
 * by scripting the same path. An operation left unscripted answers code 0.
 */
async function open(route: string, service: Record<string, unknown>): Promise<MountedScreen> {
  return mountScreen(route, { service: { 'api/user/getuser': USER, ...service } as never, storage: { token: 't' } })
}

/**
 * Settling after the event lets the page's reply arrive before the next event fires.
 */
const bottom = async (m: MountedScreen) => {
  m.host.fire(m.host.top!, 'reachBottom')
  await m.settle()
}

describe('distribution screens', () => {
  it('the city partner sees its level, its docks with their makers (0 too), pages at the bottom, and opens a dock by id', async () => {
    // Ten docks, then one, then nothing: page 3 comes back empty and ends the list, so the third
    // reach of the bottom sends no request.
    const m = await open('/pages/MineList2/Fenxiao_hhr', {
      'api/user/getMyStores': paged([Array.from({ length: 10 }, (_, i) => dock(i + 1, i === 0 ? 0 : '3')), [dock(11, 2)]]),
    })
    expect(m.screen().querySelector('.distribution-head__value')?.textContent).toBe('城市合伙人')
    expect(m.screen().querySelector('.distribution-count')?.textContent).toBe('创客0人')
    // The pattern fits whatever day the timestamp falls on in the local time zone.
    expect(m.screen().querySelector('.chain-row__joined')?.textContent).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 加入$/)
    await bottom(m)
    await bottom(m)
    await bottom(m)
    expect(m.service.calls('api/user/getMyStores').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(m.screen().querySelectorAll('.distribution-entry')).toHaveLength(11)
    // Index 10 is dock 11, the only one from page 2, so this also shows that appended entries open
    // by their own id. The id is a number in the reply but text in the next request.
    m.screen().querySelectorAll<HTMLElement>('.distribution-entry')[10]!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList2/salesmanList')
    expect(m.service.last('api/user/getMySalesman')?.fields).toEqual({ page: 1, store_id: '11' })
  })

  it.each([
    ['/pages/MineList2/Fenxiao_jmd', '创客码头'],
    ['/pages/MineList2/Fenxiao_ywy', '创客'],
  ])('%s shows its fixed level whatever the user record says, and no gender icon for an unknown gender', async (route, level) => {
    const m = await open(route, {
      'api/user/getuser': { code: 1, data: { ...USER.data, gender: 2 } },
      'api/user/getMySalesman': paged([[maker(1)]]),
      'api/user/getMycommissionLog': paged([[commission(1, '12.50'), commission(2, '-3.00')]]),
    })
    // The user record still says 城市合伙人 here, so a level taken from it would fail.
    expect(m.screen().querySelector('.distribution-head__value')?.textContent).toBe(level)
    expect(m.screen().querySelector('.distribution-head__gender')).toBeNull()
  })

  it('the maker sees signed commissions; a maker entry opens that maker\'s log by id', async () => {
    const ywy = await open('/pages/MineList2/Fenxiao_ywy', { 'api/user/getMycommissionLog': paged([[commission(1, '12.50'), commission(2, '-3.00')]]) })
    expect([...ywy.screen().querySelectorAll('.log-row__value')].map((el) => el.textContent)).toEqual(['+12.50', '-3.00'])
    // The maker's own log is asked for by page alone, while the log opened from a maker entry
    // below also carries a user_id.
    expect(ywy.service.last('api/user/getMycommissionLog')?.fields).toEqual({ page: 1 })

    const jmd = await open('/pages/MineList2/Fenxiao_jmd', { 'api/user/getMySalesman': paged([[maker(41), maker(42)]]) })
    jmd.screen().querySelectorAll<HTMLElement>('.distribution-link')[1]!.click()
    await jmd.settle()
    expect(jmd.host.top?.record.route).toBe('pages/MineList2/salesmanYeji')
    expect(jmd.service.last('api/user/getMycommissionLog')?.fields).toEqual({ page: 1, user_id: '42' })
  })

  it('one maker\'s log: an empty first page shows no card; pull-down after the end asks page 1 again and pages anew', async () => {
    let pages: unknown[][] = [[]]
    // The wrapper reads the variable at each request; passing paged(pages) directly would keep
    // serving the first, empty array after the reassignment.
    const m = await open('/pages/MineList2/salesmanYeji?id=42', { 'api/user/getMycommissionLog': (fields: Record<string, unknown>) => paged(pages)(fields) })
    expect(m.screen().querySelector('.distribution-card')).toBeNull()
    expect(m.screen().querySelector('.empty-state')).not.toBeNull()
    pages = [[commission(1, '1.00')], []]
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    await bottom(m)
    await bottom(m)
    // Opening and the pull-down each ask for page 1, the first reach of the bottom gets the empty
    // page 2, and the second asks for nothing.
    expect(m.service.calls('api/user/getMycommissionLog').map((r) => r.fields.page)).toEqual([1, 1, 2])
    expect(m.screen().querySelectorAll('.log-row')).toHaveLength(1)
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    await bottom(m)
    // The second pull-down also lifts the end of the list, so page 2 is asked for again.
    expect(m.service.calls('api/user/getMycommissionLog').map((r) => r.fields.page)).toEqual([1, 1, 2, 1, 2])
  })

  it('a refused list shows the service\'s message with a retry, and the header still loads', async () => {
    // Replies in an array are used up in order and the last one is kept: the first request is
    // refused, the retry gets one maker.
    const m = await open('/pages/MineList2/Fenxiao_jmd', { 'api/user/getMySalesman': [{ code: 0, msg: '您还不是创客码头' }, { code: 1, data: { items: [maker(1)] } }] })
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('您还不是创客码头')
    expect(m.screen().querySelector('.distribution-head__nickname')?.textContent).toBe('赵总')
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.screen().querySelectorAll('.chain-row')).toHaveLength(1)
    expect(m.platform.state.loading).toBe(false)
  })
})
