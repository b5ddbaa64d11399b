import { computed } from 'vue'
import { isRecord } from '@/api/read'

export interface SpecValue {
  id: string | number
  name: string
}

export interface SpecGroup {
  name: string
  items: SpecValue[]
}

/** Per option group: the chosen value's id, its name and its index (-1 once deselected). */
export interface SpecChoice {
  selectArr: Array<string | number>
  selectArrName: string[]
  subIndex: number[]
}

/** The record that a complete choice fills in (the add request). */
export interface SkuTarget {
  gid: string | number
  sku_key: string
  sku_name: string
  [field: string]: unknown
}

export type ProductRecord = Record<string, unknown> & { key?: unknown; image?: unknown }

export interface SpecSelectionState extends SpecChoice {
  specifications: SpecGroup[]
  products: ProductRecord[]
  productsItem?: ProductRecord
}

export interface SpecSelectionOptions {
  /** The request a complete choice fills in (gid, sku_key, sku_name). */
  target?: () => SkuTarget
  goodsId?: () => string | number
  /** Replaces the default handling of a complete choice (e.g. a picker that records the product's id). */
  onComplete?: (sku: { sku_key: string; sku_name: string }, product: ProductRecord | undefined) => void
}

const isId = (value: unknown): value is string | number => (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))

/** The service's `spec`, keeping only well-formed spec groups and values. */
export function normaliseSpecs(raw: unknown): SpecGroup[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).map((spec) => ({
    name: String(spec.name ?? ''),
    items: (Array.isArray(spec.items) ? spec.items : [])
      .filter((item): item is Record<string, unknown> => isRecord(item) && isId(item.id))
      .map((item) => ({ id: item.id as string | number, name: String(item.name ?? '') })),
  }))
}

/** The goods' products, sent as a list or as a record keyed by anything. */
export function normaliseProducts(raw: unknown): ProductRecord[] {
  const list = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : []
  return list.filter(isRecord) as ProductRecord[]
}

/** A tap on value `value` at index `index` of position `position`: choose it, or deselect it when it is the chosen one. */
export function toggleValue(choice: SpecChoice, position: number, value: SpecValue, index: number): void {
  const chosen = choice.selectArr[position]
  if (chosen === undefined || chosen === '' || String(chosen) !== String(value.id)) {
    choice.selectArr[position] = value.id
    choice.selectArrName[position] = value.name
    choice.subIndex[position] = index
  } else {
    choice.selectArr[position] = ''
    choice.selectArrName[position] = ''
    choice.subIndex[position] = -1
  }
}

/**
 * The sku of a complete choice, or null. Choosing a later position first leaves holes in front,
 * so every position is looked at, not only those the array iterates over.
 */
export function completeSku(choice: SpecChoice, count: number): { sku_key: string; sku_name: string } | null {
  if (count <= 0 || choice.selectArr.length !== count) return null
  const ids: string[] = []
  const names: string[] = []
  for (let position = 0; position < count; position++) {
    const id = choice.selectArr[position]
    if (id === undefined || id === null || String(id) === '') return null
    ids.push(String(id))
    names.push(String(choice.selectArrName[position] ?? ''))
  }
  return { sku_key: ids.join('_'), sku_name: names.join('/') }
}

export function findProduct(products: readonly ProductRecord[], skuKey: string): ProductRecord | undefined {
  return products.find((product) => String(product.key ?? '') === skuKey)
}

export function clearChoice(choice: SpecChoice): void {
  choice.selectArr = []
  choice.selectArrName = []
  choice.subIndex = []
}

/**
 * The SKU chooser over a screen's state record. A complete choice sets `productsItem`
 * (when a product matches) and the target's gid, sku_key and sku_name; an incomplete one changes
 * none of them, so the last complete choice stays.
 */
export function useSpecSelection(state: SpecSelectionState, options: SpecSelectionOptions = {}) {
  function select(position: number, value: SpecValue, index: number): void {
    toggleValue(state, position, value, index)
    const sku = completeSku(state, state.specifications.length)
    if (!sku) return
    const product = findProduct(state.products, sku.sku_key)
    if (options.onComplete) {
      options.onComplete(sku, product)
      return
    }
    if (product) state.productsItem = product
    const target = options.target?.()
    if (!target) return
    if (options.goodsId) target.gid = options.goodsId()
    target.sku_key = sku.sku_key
    target.sku_name = sku.sku_name
  }

  /** Empties the choice and the target's sku (after an add, or when another goods item opens). */
  function reset(): void {
    clearChoice(state)
    const target = options.target?.()
    if (!target) return
    target.sku_key = ''
    target.sku_name = ''
  }

  /** The chosen names for the "选择" row; a deselected position shows as an empty place. */
  const chosenText = computed(() => Array.from({ length: state.selectArrName.length }, (_, i) => state.selectArrName[i] ?? '').join('，'))

  const isChosen = (position: number, index: number) => state.subIndex[position] === index

  return { select, reset, chosenText, isChosen }
}

/** The empty spec popup of a screen's data: no groups, no products, nothing chosen. */
export function specPopupStart() {
  return {
    showSelect: false,
    specifications: [] as SpecGroup[],
    products: [] as ProductRecord[],
    selectArr: [] as Array<string | number>,
    selectArrName: [] as string[],
    subIndex: [] as number[],
  }
}
