// Type cases of the described readers, compiled by `npm run typecheck` and by readers.test.ts: each
// `@ts-expect-error` must meet an error, so a reader that may ask for a field the description lacks fails here.
import { fieldsOf, type ReplyData, type Row, type Undescribed } from '@/api/described'
import type { Banner, CartLine, CategoryEntry, Comment, GoodsDetailReply, GoodsSummary, HomeIndex, KeyText, PagedList, SignInReply, UserInfo, VersionInfo } from '@/api/types'

type Goods = Row<'home.goodsList', ['data', 'items']>
const goods = fieldsOf<Goods>({})

export const read = [
  goods.text('name'),
  goods.text('id'), // a number reads as its digits
  goods.num('sales'),
  goods.amount('price'), // a text the description allows only as a number
  goods.num('price'),
  fieldsOf<Row<'home.goodsDetail', ['goods']>>({}).records('spec').map((spec) => spec.records('items').map((item) => item.text('name'))),
  fieldsOf<Row<'home.index'>>({}).record('store').text('store_name'),
  fieldsOf({}).text('anything'), // not described yet: every name is taken
  // Of two operations, a field only the wider record has (a maker's entry is a dock's without `person`).
  fieldsOf<Row<'mine.getMyStores' | 'mine.getMySalesman', ['items']>>({}).num('person'),
]

export const drift = [
  // @ts-expect-error a field the goods of the list do not have
  goods.text('goods_name'),
  // @ts-expect-error a number reader on a text that may be any text
  goods.num('name'),
  // @ts-expect-error a text reader on a list
  fieldsOf<Row<'home.goodsDetail', ['goods']>>({}).text('spec'),
  // @ts-expect-error a list reader on a record
  fieldsOf<Row<'home.index'>>({}).records('store'),
  // @ts-expect-error a record reader on a number
  goods.record('sales'),
  // @ts-expect-error a path the reply lacks reads no field at all
  fieldsOf<Row<'home.goodsList', ['items']>>({}).text('name'),
  // @ts-expect-error of two records, a field neither has
  fieldsOf<Goods | Row<'home.goodsDetail', ['goods']>>({}).text('goods_name'),
  // @ts-expect-error of two records, a field one has of a kind the reader cannot read
  fieldsOf<{ a: string } | { a: string[] }>({}).text('a'),
  // Of two records, a field one of them has (the other reads as empty).
  fieldsOf<Goods | Row<'home.goodsDetail', ['goods']>>({}).num('stock'),
  fieldsOf<{ a: { b: number } } | { a: { c: string } | null }>({}).record('a').text('c'),
]

export const data: ReplyData<'home.getCar'>['items'] = []

// The catalogue's reply types (src/api/types.ts) take every value the description allows for their fields.
type Agrees<Fields extends never> = Fields
export type CatalogueReplies = [
  Agrees<Undescribed<KeyText, ReplyData<'base.getKey'>>>,
  Agrees<Undescribed<SignInReply, ReplyData<`base.${'login' | 'register' | 'touristlogin' | 'mobilelogin' | 'loginBywx' | 'miniwechat'}`>>>,
  Agrees<Undescribed<UserInfo, Row<`base.${'login' | 'register' | 'touristlogin' | 'mobilelogin' | 'loginBywx' | 'miniwechat'}`, ['userinfo']>>>,
  Agrees<Undescribed<VersionInfo, ReplyData<'base.getVersion'>>>,
  Agrees<Undescribed<HomeIndex, ReplyData<'home.index'>>>,
  Agrees<Undescribed<Banner, Row<'home.index', ['banner']>>>,
  Agrees<Undescribed<CategoryEntry, Row<'home.index', ['category']>>>,
  Agrees<Undescribed<CategoryEntry, Row<'home.category'>>>,
  Agrees<Undescribed<GoodsSummary, Row<'home.goodsList', ['data', 'items']>>>,
  Agrees<Undescribed<PagedList<GoodsSummary>, Row<'home.goodsList', ['data']>>>,
  Agrees<Undescribed<GoodsDetailReply, ReplyData<'home.goodsDetail'>>>,
  Agrees<Undescribed<Comment, Row<'home.comments', ['items']>>>,
  Agrees<Undescribed<Comment, Row<'home.goodsDetail', ['comment']>>>,
  Agrees<Undescribed<{ id: number | string }, ReplyData<'home.addtocar'>>>,
  Agrees<Undescribed<{ items: CartLine[] }, ReplyData<'home.getCar'>>>,
  Agrees<Undescribed<CartLine, Row<'home.getCar', ['items']>>>,
  Agrees<Undescribed<PagedList<GoodsSummary>, Row<'score.goodsList', ['data']>>>,
  Agrees<Undescribed<GoodsDetailReply, ReplyData<'score.goodsDetail'>>>,
]

// @ts-expect-error a hand-written type naming a field the description lacks
export type Stale = Agrees<Undescribed<{ price?: string }, Row<'home.getCar', ['items']>>>
