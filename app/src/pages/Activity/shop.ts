// Shops and goods as the hall, the merchant page and the product page read them.
import type { ClassifyCategory } from '@/components/Classify.vue'

/** A row of the shop list (/v1/shop). */
export interface ShopRow {
  id: string
  tp: string
  mc: string
  /** distance from the position sent, as display text */
  jl: string
  /** opening hours */
  sj: string
  dz: string
}

/** A shop's details (/v1/shop/:id). */
export interface ShopRecord extends ShopRow {
  jj: string
  fls: Array<{ id: string; mc: string }>
  /** the shop's group */
  id_ql: string
  is_sc: boolean
  wd: number | string
  jd: number | string
}

/** A row of a shop's goods (/v1/goods). */
export interface GoodsRow {
  id: string
  id_fl: string
  mc: string
  jj: string
  tp: string
  jg: string
}

/** One item's page (/v1/goods/:id). */
export interface ProductRecord {
  id?: string
  tps: Array<{ tp: string }>
  mc: string
  jg: string
  jj: string
  /** description, HTML */
  tw: string
  gmxz: string
  sh: Partial<ShopRecord>
}

/** A promotion slide of the hall (/v1/adve/slide). */
export interface Slide {
  tp: string
}

/** The goods navigator's data: the shop's categories in order, each with its items as listed, none chosen. */
export function goodsNavigator(
  fls: ShopRecord['fls'] | undefined,
  rows: GoodsRow[] | null,
): ClassifyCategory[] {
  const goods = Array.isArray(rows) ? rows : []
  // Items of a category the shop does not list are not offered.
  return (fls ?? []).map((category) => ({
    title: category.mc,
    id: category.id,
    foods: goods
      .filter((g) => String(g.id_fl) === String(category.id))
      .map((g) => ({ id: g.id, title: g.mc, subtitle: g.jj, tp: g.tp, price: g.jg, number: 0 })),
  }))
}
