import type { LineGoods } from '@/api/records/exchange'

/** A loaded order line as the LineGoods row takes it: picture, name, chosen options, quantity and amount. */
export function lineProps(baseUrl: string, line: LineGoods) {
  return { baseUrl, image: line.goods_image, name: line.goods_name, spec: line.name, number: line.number, money: line.total_money }
}
