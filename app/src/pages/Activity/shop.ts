// A shop's goods as the navigator shows them, and the shop on the phone's map.
import type { GoodsRow, ShopDetails } from '@korvane/wire'
import { kit } from '@/kit'
import type { ClassifyCategory } from '@/components/Classify.vue'

/** The shop's categories in order, each with its items as listed, none chosen yet. */
export function goodsNavigator(
  fls: ShopDetails['fls'] | undefined,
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

/** Opens the phone's map at the shop; a shop without a position opens nothing. */
export function openShop(shop: {
  wd?: number | string
  jd?: number | string
  mc?: string
  dz?: string
}): void {
  if (shop.wd === undefined || shop.jd === undefined) return
  const latitude = Number(shop.wd)
  const longitude = Number(shop.jd)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  kit.openLocation({ latitude, longitude, name: shop.mc, address: shop.dz }).catch(() => {})
}
