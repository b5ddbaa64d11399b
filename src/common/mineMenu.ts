// The mine tab's menus. A member without a role sees navList; a role sees navList2, cut by role.
// An entry's value is its action key within its own menu; the action itself travels with the entry.

export type MenuAction = { kind: 'open'; route: string } | { kind: 'service' } | { kind: 'invoice' } | { kind: 'distribution' }

export interface MenuEntry {
  title: string
  icon: string
  value: number
  action: MenuAction
}

const open = (route: string): MenuAction => ({ kind: 'open', route })

export const navList: readonly MenuEntry[] = [
  { title: '积分订单', icon: '/static/mine/dd1.png', value: 7, action: open('pages/pointsMall/orderList') },
  { title: '积分明细', icon: '/static/mine/mm1.png', value: 8, action: open('pages/MineList2/myjifen') },
  { title: '申请入驻', icon: '/static/mine/m1.png', value: 0, action: open('pages/MineList1/ruzhu') },
  { title: '意见反馈', icon: '/static/mine/m2.png', value: 1, action: open('pages/MineList1/opinion') },
  { title: '我的客服', icon: '/static/mine/m3.png', value: 2, action: { kind: 'service' } },
  { title: '我的发票', icon: '/static/mine/m4.png', value: 3, action: { kind: 'invoice' } },
  { title: '系统设置', icon: '/static/mine/m5.png', value: 4, action: open('pages/MineList1/set') },
]

const fullNavList2: readonly MenuEntry[] = [
  { title: '积分订单', icon: '/static/mine/dd1.png', value: 7, action: open('pages/pointsMall/orderList') },
  { title: '积分明细', icon: '/static/mine/mm1.png', value: 8, action: open('pages/MineList2/myjifen') },
  { title: '我的收益', icon: '/static/mine/mm1.png', value: 0, action: open('pages/MineList2/myIncome') },
  { title: '我的分销', icon: '/static/mine/mm2.png', value: 1, action: { kind: 'distribution' } },
  { title: '售后换货', icon: '/static/mine/mm3.png', value: 2, action: open('pages/MineList2/after') },
  { title: '意见反馈', icon: '/static/mine/mm4.png', value: 3, action: open('pages/MineList1/opinion') },
  { title: '我的客服', icon: '/static/mine/mm5.png', value: 4, action: { kind: 'service' } },
  { title: '我的发票', icon: '/static/mine/mm6.png', value: 5, action: { kind: 'invoice' } },
  { title: '系统设置', icon: '/static/mine/mm7.png', value: 6, action: open('pages/MineList1/set') },
]

/** navList2 for a role: 2 has every entry, 3 neither "我的分销" nor "售后换货", any other all but "售后换货". */
export function buildNavList2(userType: number): MenuEntry[] {
  if (userType === 2) return [...fullNavList2]
  if (userType === 3) return fullNavList2.filter((entry) => entry.value !== 1 && entry.value !== 2)
  return fullNavList2.filter((entry) => entry.value !== 2)
}

/** The rows shown for a role value; none for a value that is no known role. */
export function menuFor(userType: number): readonly MenuEntry[] {
  if (userType === -1 || userType === 0) return navList
  if (userType >= 1 && userType <= 4 && Number.isInteger(userType)) return buildNavList2(userType)
  return []
}

const DISTRIBUTION: Record<number, string> = {
  1: 'pages/MineList2/Fenxiao_ywy',
  2: 'pages/MineList2/Fenxiao_jmd',
  4: 'pages/MineList2/Fenxiao_hhr',
}

/** The role's distribution screen, or '' for a role without one. */
export function distributionRoute(userType: number): string {
  return DISTRIBUTION[userType] ?? ''
}

export const orderList = [
  { title: '待付款', icon: '/static/mine/dd1.png', value: 1, badge: 'dai_fu_kuan' },
  { title: '待发货', icon: '/static/mine/dd2.png', value: 2, badge: 'dai_fa_huo' },
  { title: '待收货', icon: '/static/mine/dd3.png', value: 3, badge: 'dai_shou_huo' },
  { title: '待评价', icon: '/static/mine/dd4.png', value: 4, badge: 'dai_ping_jia' },
  { title: '已完成', icon: '/static/mine/dd5.png', value: 5, badge: null },
] as const
