// What the merchant and product pages hand to order and activity creation through the store's
// `CreateData`: the shop (picture, name, distance) and the chosen goods with their quantities.
import type { ClassifyCategory, ClassifyFood } from '@/components/Classify.vue'
import { store } from '@/common/store'
import type { CreateData, CreateItem } from './creation'

export const CREATE_ORDER = '/pages/Activity/CreateOrder'
export const CREATE_ACTIVITY = '/pages/Activity/CreateActivity'

/** The shop fields the hand-over takes. */
export interface ShopBrief {
  id?: string | number
  tp?: string
  mc?: string
  jl?: string
}

function good(food: ClassifyFood): CreateItem {
  return {
    id: String(food.id),
    title: food.title ?? '',
    subtitle: food.subtitle ?? '',
    tp: food.tp ?? '',
    price: String(food.price ?? ''),
    number: food.number,
  }
}

/** Every item with a quantity above 0, categories in order, items as listed; copies, not the navigator's. */
export function chosenGoods(GoodsData: ClassifyCategory[]): CreateItem[] {
  return GoodsData.flatMap((category) => category.foods.filter((f) => f.number > 0).map(good))
}

export function buildCreateData(shop: ShopBrief, goods: CreateItem[]): CreateData {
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
