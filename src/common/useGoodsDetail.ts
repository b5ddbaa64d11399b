import type { Ref } from 'vue'
import { isRecord, text } from '@/api/read'
import type { PageInstance } from '@/platform/host/host'
import { useGoodsMedia } from './useGoodsMedia'
import type { useHotline } from './useHotline'
import { normaliseProducts, normaliseSpecs, specPopupStart, useSpecSelection, type ProductRecord } from './useSpecSelection'
import { fullUrl, splitPaths, util } from './util'

type Hotline = ReturnType<typeof useHotline>

// The state record unwraps refs, so the hotline's number and popup flag are fields of it.
const asField = <T>(value: Ref<T>) => value as unknown as T

/** What both goods details keep in their state record: the goods, its media, the option chooser and the hotline. */
export function goodsDetailStart(hotline: Hotline) {
  return {
    options: {} as Record<string, string>,
    baseUrl: '',
    detail: { video: '' } as Record<string, unknown>,
    images: [] as string[],
    list1: ['图集', '视频'],
    list1Index: 0,
    swiperIndex: 1,
    showVideo: false,
    ...specPopupStart(),
    productsItem: {} as ProductRecord,
    goodsCount: 1,
    param: { gid: '' as string | number, sku_key: '', show_car: 1, sku_name: '', number: 1 },
    showService: asField(hotline.showService),
    mobile: asField(hotline.mobile),
  }
}

type GoodsDetailState = ReturnType<typeof goodsDetailStart>

/** The media tabs, the option choice and the add request of a goods detail over its state record. */
export function useGoodsDetail(data: GoodsDetailState, page: PageInstance) {
  const media = useGoodsMedia(data, page)
  const spec = useSpecSelection(data, { target: () => data.param, goodsId: () => data.options.id ?? '' })
  const picture = (path: unknown) => fullUrl(data.baseUrl, path)

  return {
    ...media,
    spec,
    picture,
    /** The matched product's picture, or the goods' own. */
    popupImage: () => picture(text(data.productsItem.image) ? data.productsItem.image : data.detail.image),

    /** Takes the goods and its products from the service's reply into the state record. */
    take(goods: Record<string, unknown>, products: unknown): void {
      data.detail = { ...goods, video: text(goods.video) }
      data.images = splitPaths(goods.images)
      data.specifications = normaliseSpecs(goods.spec)
      data.products = normaliseProducts(products)
    },

    preview(paths: string[], index: number): void {
      util.previewImage({ current: paths[index] ?? '', urls: paths, baseUrl: data.baseUrl })
    },

    /** Fills the add request from the popup; false, with its toast, while the choice is not complete. */
    readyToAdd(showCar: 0 | 1): boolean {
      data.param.number = data.goodsCount
      data.param.show_car = showCar
      if (data.param.sku_key && data.param.sku_name) return true
      util.toast('请选择商品规格')
      return false
    },

    /** After an add the service took: the popup closes and the next choice starts afresh. */
    added(): void {
      data.showSelect = false
      spec.reset()
      data.param.number = 1
      data.goodsCount = 1
    },
  }
}

/** The body of a goods reply, or null when it carries no goods. */
export const goodsBody = (reply: unknown): Record<string, unknown> | null =>
  isRecord(reply) && isRecord(reply.data) && isRecord(reply.data.goods) ? reply.data : null
