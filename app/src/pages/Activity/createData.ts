// What the merchant and product pages hand to order and activity creation through the store's
// `CreateData`: the shop (picture, name, distance) and the chosen goods with their quantities.
import type { ClassifyCategory, ClassifyFood } from '@/components/Classify.vue'
import { store } from '@/common/store'

export const CREATE_ORDER = '/pages/Activity/CreateOrder'
export const CREATE_ACTIVITY = '/pages/Activity/CreateActivity'

/** One chosen item, as the goods navigator holds it (`number` at least 1). */
export type CreateGood = Required<Omit<ClassifyFood, 'price'>> & { price: string }

export interface CreateData {
  /** The shop's id (ours: the creation pages may use it; the goods name the shop too). */
  id?: string
  tp: string
  mc: string
  jl: string
  goods: CreateGood[]
}

/** The shop fields the hand-over takes. */
export interface ShopBrief {
  id?: string | number
  tp?: string
  mc?: string
  jl?: string
}

function good(food: ClassifyFood): CreateGood {
  return {
    id: food.id,
    title: food.title ?? '',
    subtitle: food.subtitle ?? '',
    tp: food.tp ?? '',
    price: String(food.price ?? ''),
    number: food.number,
  }
}

/** Every item with a quantity above 0, categories in order, items as listed; copies, not the navigator's. */
export function chosenGoods(GoodsData: ClassifyCategory[]): CreateGood[] {
  return GoodsData.flatMap((category) => category.foods.filter((f) => f.number > 0).map(good))
}

export function buildCreateData(shop: ShopBrief, goods: CreateGood[]): CreateData {
  return {
    ...(shop.id !== undefined && { id: String(shop.id) }),
    tp: shop.tp ?? '',
    mc: shop.mc ?? '',
    jl: shop.jl ?? '',
    goods,
  }
}

/** Written just before a creation page opens; it stays until the next hand-over. */
export function handOver(data: CreateData): void {
  store.CreateData = { ...data }
}
