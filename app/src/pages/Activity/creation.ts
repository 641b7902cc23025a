// What the merchant and product pages hand over to order and activity creation (the store's `CreateData`),
// and what both creation forms derive from it: the order lines sent, the count and the total.
import { computed, ref } from 'vue'
import type { OrderLine } from '@korvane/wire'
import { onLoad } from '@/kit'
import { store } from '@/common/store'

/** One chosen item, as the goods navigator holds it. */
export interface CreateItem {
  id: string
  title: string
  subtitle: string
  tp: string
  price: string | number
  /** The quantity chosen, at least 1. */
  number: number
}

/** The shop and the chosen goods. */
export interface CreateData {
  /** The shop's id (ours: the creation pages may use it; the goods name the shop too). */
  id?: string
  tp: string
  mc: string
  jl: string
  goods: CreateItem[]
}

/** Whole fen of a price given in yuan (text or number); NaN for no number. */
function fen(price: string | number): number {
  return Math.round(parseFloat(String(price)) * 100)
}

/** Sum of quantity x price, added up in fen so that 3 x 0.10 is 0.30 and not a hair above it. */
export function totalOf(goods: readonly CreateItem[]): number {
  return goods.reduce((sum, item) => sum + fen(item.price) * item.number, 0) / 100
}

export function countOf(goods: readonly CreateItem[]): number {
  return goods.reduce((sum, item) => sum + item.number, 0)
}

/** The store's record as far as it has the hand-over's shape; a missing or odd `goods` is no goods. */
export function readCreateData(value: Record<string, unknown>): CreateData {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const goods = Array.isArray(value.goods) ? (value.goods as CreateItem[]) : []
  return { tp: text(value.tp), mc: text(value.mc), jl: text(value.jl), goods }
}

/** The creation data of a form page, taken from the store when the page opens. */
export function useCreateData() {
  const CreateData = ref<CreateData>(readCreateData({}))
  const CreateGoods = ref<OrderLine[]>([])
  const TotalNumber = computed(() => countOf(CreateData.value.goods))
  const TotalAnt = computed(() => totalOf(CreateData.value.goods))

  onLoad(() => {
    CreateData.value = readCreateData(store.CreateData)
    CreateGoods.value = CreateData.value.goods.map((item) => ({ id: item.id, sl: item.number }))
  })

  return { CreateData, CreateGoods, TotalNumber, TotalAnt }
}
