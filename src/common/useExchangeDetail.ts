// Loading of the two exchange detail screens (the shopper's and the store's): the query's `type`
// picks the ordinary or the ten-year record; any other type loads nothing.
import { api } from '@/api'
import { num, record } from '@/api/read'
import {
  ORDINARY, TEN_YEAR, emptyApplication, emptyTenYear, exchangeApplication, lineGoods, placeRecord, storeInfo, tenYearDetails,
  type ExchangeApplication, type LineGoods, type PlaceRecord, type StoreInfo, type TenYearDetails,
} from '@/api/records/exchange'
import { accepted, useLoadState } from './useLoadState'
import { onLoad } from '@/platform/host/hooks'

export interface ExchangeDetailState {
  options: Record<string, string>
  baseUrl: string
  detailHuanhuo: ExchangeApplication
  goods: LineGoods
  store: StoreInfo
  shinianDetail: TenYearDetails
  oldG: LineGoods
  newG: LineGoods
  myaddress: PlaceRecord | null
  rollback_address: PlaceRecord | null
}

/**
 * Builds new empty records on each call, so the cards have something to draw before the first
 * reply and two screens never share state.
 */
export function exchangeDetailState(): ExchangeDetailState {
  return {
    options: {},
    baseUrl: '',
    detailHuanhuo: emptyApplication(),
    goods: lineGoods({}),
    store: storeInfo({}),
    shinianDetail: emptyTenYear(),
    oldG: lineGoods({}),
    newG: lineGoods({}),
    myaddress: null,
    rollback_address: null,
  }
}

/** What both detail screens hand the ordinary exchange's cards. */
export function ordinaryCards(data: ExchangeDetailState) {
  // The values are read at the moment of the call, so a computed or template has to call this for
  // the cards to follow a load.
  return { baseUrl: data.baseUrl, store: data.store, goods: data.goods, apply: data.detailHuanhuo }
}

/** What both detail screens hand the ten-year cards. */
export function tenYearCards(data: ExchangeDetailState) {
  return {
    baseUrl: data.baseUrl,
    details: data.shinianDetail,
    oldG: data.oldG,
    newG: data.newG,
    myaddress: data.myaddress,
    rollbackAddress: data.rollback_address,
  }
}

export function useExchangeDetail(data: ExchangeDetailState) {
  // A function, because `data.options` is still empty at setup and is filled only in `onLoad`.
  const kind = () => num(data.options.type)

  // The query's `cart_id` travels as `card_id`. A refusal makes `accepted` throw before any
  // assignment, so a failed reload leaves the record on screen untouched.
  async function loadOrdinary(): Promise<'ready' | 'empty'> {
    const reply = accepted(await api.order.putonghuanhuo({ card_id: data.options.cart_id ?? '' }))
    const body = record(reply.data)
    data.detailHuanhuo = exchangeApplication(body)
    data.goods = lineGoods(body.goods)
    data.store = storeInfo(body.store)
    // A null status means there is no application: the fields above are already written, but the
    // phase becomes `empty`.
    return data.detailHuanhuo.status === null ? 'empty' : 'ready'
  }

  async function loadTenYear(): Promise<'ready' | 'empty'> {
    const reply = accepted(await api.order.shinianxiangqing({ card_id: data.options.cart_id ?? '' }))
    const body = record(reply.data)
    data.shinianDetail = tenYearDetails(body.details)
    data.newG = lineGoods(body.newG)
    data.oldG = lineGoods(body.oldG)
    data.myaddress = placeRecord(body.myaddress)
    data.rollback_address = placeRecord(body.rollback_address)
    // Same rule as the ordinary record: the status alone decides, even if goods or addresses came
    // with the reply.
    return data.shinianDetail.status === null ? 'empty' : 'ready'
  }

  const view = useLoadState(async () => {
    if (kind() === ORDINARY) return loadOrdinary()
    if (kind() === TEN_YEAR) return loadTenYear()
    return 'empty'
  })

  onLoad((query) => {
    // Must come before `view.run()`, since both the choice of loader and the `cart_id` sent are
    // read from here.
    data.options = { ...query }
    data.baseUrl = api.base.baseUrl()
    void view.run()
  })

  // After a `ready` or `empty` load, `reload` keeps the screen's content and reports a refusal in
  // a toast; after a failed first load it shows the loading shape again.
  return { view, kind, reload: view.run }
}
