/*
 * Turns one table of routes into the page records and tab entries that main.ts hands to PageHost.
 * Each row is expanded once, at module load, into a record with its default flags and colours
 * filled in and a loader for its screen. No screen's code is fetched at that point; a loader does
 * that when it is called. Side tables keyed by the same route strings give a few records an early
 * data request or code to warm up, so a key that matches no row has no effect.
 */
import type { Component } from 'vue'
import type { PageRecord, Query, TabEntry } from '@/platform/host/types'
import { prefetchCart, prefetchGoodsDetail } from '@/common/startRequests'
import { loadDetailParts } from '@/components/goods/detailParts'

// Screens load lazily, one chunk each; a route whose screen is not built yet opens an empty screen with its title.
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
/**
 * Unwraps the module to its default export, so this loader and the ones built in registry both
 * resolve to a component.
 */
const emptyScreen = () => import('./components/EmptyScreen.vue').then((m) => m.default)

/**
 * main.ts starts here unless the stored 'guide' flag is '1', in which case it opens the home tab
 * instead.
 */
export const ENTRY_ROUTE = 'pages/Index/guide'

const BLACK = '#000000'
const WHITE_BAR = '#FFFFFF'

/**
 * Fields are positional, so a row that sets colours has to fill in tab and quits first, as the
 * changeGoodsDetail rows do with two falses.
 */
type Row = [route: string, title: string, topBar: 'system' | 'own', pullDown: boolean, tab?: boolean, quits?: boolean, colours?: [title: string, bar: string]]

/**
 * The pair follows the order of Row's colours, title first: whiteOn('#3E8BFF') gives ['#FFFFFF',
 * '#3E8BFF'].
 */
const whiteOn = (bar: string): [string, string] => ['#FFFFFF', bar]

/**
 * A route is also the path of its screen: 'pages/Home/search' is looked up as
 * './pages/Home/search.vue', letter case included. Moving a screen without changing its row leaves
 * the route on the empty screen and raises no build error.
 */
const rows: Row[] = [
  // main
  ['pages/Index/guide', '登录', 'own', false, false, true],
  ['pages/Tabbar/home', '首页', 'own', true, true, true],
  ['pages/Tabbar/catalog', '目录', 'own', true, true, true],
  ['pages/Tabbar/car', '收藏车', 'own', true, true, true],
  ['pages/Tabbar/mine', '我的', 'own', true, true, true],
  // Login
  ['pages/Login/loginByWx', '小程序登录', 'own', false],
  ['pages/Login/bindMobile', '', 'own', false],
  ['pages/Login/yanZheng', '', 'own', false],
  ['pages/Login/setPwd', '', 'own', false],
  ['pages/Login/richText', '', 'system', false],
  ['pages/Login/register', '', 'own', false],
  ['pages/Login/loginByPwd', '', 'own', false],
  ['pages/Login/loginByMobile', '', 'own', false],
  // Home
  ['pages/Home/search', '搜索', 'own', false],
  ['pages/Home/classify', '分类', 'system', true],
  ['pages/Home/goodsDetail', '商品详情', 'own', false],
  ['pages/Home/confirmOrder', '确认订单', 'system', false],
  ['pages/Home/evaluateList', '历史评价', 'system', true],
  // Order
  ['pages/Order/storeList', '选择创客码头', 'system', true],
  ['pages/Order/salesmanList', '选择创客', 'system', true],
  ['pages/Order/addressList', '选择地址', 'system', true],
  ['pages/Order/giftList', '选择赠品', 'system', true],
  ['pages/Order/editAddress', '新增地址', 'system', false],
  ['pages/Order/changeGoods', '申请换货', 'system', false],
  ['pages/Order/pingjia', '评价', 'system', false],
  ['pages/Order/changeGoodsDetail', '换货详情', 'system', false, false, false, whiteOn('#FB4E4E')],
  ['pages/Order/tenYears', '十年包换服务', 'system', false],
  ['pages/Order/goodsList', '选择换货商品', 'system', false],
  // Catalog
  ['pages/Catalog/cataList', '', 'system', true],
  // MineList1
  ['pages/MineList1/ruzhu', '申请入驻', 'system', false],
  ['pages/MineList1/apply_hhr', '申请城市合伙人', 'system', false],
  ['pages/MineList1/citySelect', '城市选择', 'system', false],
  ['pages/MineList1/apply_jmd', '申请创客码头', 'system', false],
  ['pages/MineList1/apply_ywy', '申请创客', 'system', false],
  ['pages/MineList1/apply_jfsj', '申请积分商家', 'system', false],
  ['pages/MineList1/opinion', '意见反馈', 'system', false],
  ['pages/MineList1/set', '系统设置', 'system', false],
  // MineList2
  ['pages/MineList2/myIncome', '我的收益', 'system', false],
  ['pages/MineList2/myjifen', '积分明细', 'system', false],
  ['pages/MineList2/Fenxiao_hhr', '我的分销', 'system', false, false, false, whiteOn('#FB4E4E')],
  ['pages/MineList2/Fenxiao_jmd', '我的分销', 'system', false, false, false, whiteOn('#3E8BFF')],
  ['pages/MineList2/Fenxiao_ywy', '我的分销', 'system', false, false, false, whiteOn('#E0702F')],
  ['pages/MineList2/salesmanList', '创客', 'system', true],
  ['pages/MineList2/salesmanYeji', '业绩明细', 'system', true],
  ['pages/MineList2/after', '售后换货', 'system', true],
  ['pages/MineList2/changeGoodsDetail', '换货详情', 'system', false, false, false, whiteOn('#FB4E4E')],
  ['pages/MineList2/withDrawCash', '提现', 'system', false],
  ['pages/MineList2/WithdrawRecord', '提现记录', 'system', true],
  // Mine
  ['pages/Mine/userInfo', '个人信息', 'system', false],
  ['pages/Mine/myLocation', '我的位置', 'system', true],
  ['pages/Mine/orderList', '我的订单', 'system', true],
  ['pages/Mine/orderDetail', '订单详情', 'system', false],
  ['pages/Mine/zhifu', '收银台', 'system', false],
  // pointsMall
  ['pages/pointsMall/goodsList', '积分商城', 'system', true],
  ['pages/pointsMall/storeList', '积分商家', 'system', false],
  ['pages/pointsMall/goodsDetail', '', 'own', false],
  ['pages/pointsMall/confirmOrder', '兑换商品', 'system', true],
  ['pages/pointsMall/orderList', '积分订单', 'system', true],
  ['pages/pointsMall/orderDetail', '订单详情', 'system', false],
  ['pages/pointsMall/changeGoods', '申请换货', 'system', false],
  ['pages/pointsMall/changeGoodsDetail', '换货详情', 'system', false, false, false, whiteOn('#FB4E4E')],
]

// What the screens a shopper opens most ask for first goes out with the tap; their code is fetched before.
const early: Record<string, (query: Query) => void> = {
  'pages/Home/goodsDetail': (query) => {
    // The request is keyed by the goods id, so a detail route opened without one has nothing to
    // ask for ahead.
    if (query.id) prefetchGoodsDetail(query.id)
  },
  'pages/Tabbar/car': () => prefetchCart(),
}
/**
 * Extra code fetched along with the screen's own when it is warmed up. It is consulted only for
 * routes in WARM, so an entry for another route would never run.
 */
const later: Record<string, () => Promise<unknown>> = { 'pages/Home/goodsDetail': loadDetailParts }
const WARM = new Set(['pages/Home/goodsDetail', 'pages/Tabbar/car'])

/**
 * Short rows rely on these defaults: 'pages/Login/loginByWx' has four fields, so it gets tab and
 * quits false and a black title on a white bar.
 */
export const registry: PageRecord[] = rows.map(([route, title, topBar, pullDown, tab = false, quits = false, colours]) => {
  // The lookup happens once, here, while the import waits inside the arrow function. Opening and
  // warming a screen go through this same loader, and a module already imported is not fetched
  // again.
  const screen = screens[`./${route}.vue`] ? () => screens[`./${route}.vue`]!().then((m) => m.default) : emptyScreen
  return {
    route,
    title,
    topBar,
    titleColor: colours?.[0] ?? BLACK,
    barColor: colours?.[1] ?? WHITE_BAR,
    pullDown,
    tab,
    quits,
    screen,
    early: early[route],
    warm: WARM.has(route) ? () => Promise.all([screen(), later[route]?.()]) : undefined,
  }
})

/**
 * These are the four routes whose rows set tab to true, so adding or removing a tab means editing
 * both lists.
 */
export const tabs: TabEntry[] = [
  { route: 'pages/Tabbar/home', label: '首页', icon: '/static/tabbar/tab1.png', selectedIcon: '/static/tabbar/tabs1.png' },
  { route: 'pages/Tabbar/catalog', label: '目录', icon: '/static/tabbar/tab2.png', selectedIcon: '/static/tabbar/tabs2.png' },
  { route: 'pages/Tabbar/car', label: '收藏车', icon: '/static/tabbar/tab3.png', selectedIcon: '/static/tabbar/tabs3.png' },
  { route: 'pages/Tabbar/mine', label: '我的', icon: '/static/tabbar/tab4.png', selectedIcon: '/static/tabbar/tabs4.png' },
]
