import { sql, type Kysely } from 'kysely'

// Shops get their catalogue (categories, goods and their pictures), sales counts, headhunter settings and an
// index for the distance sort; users get favourite shops; the hub gets its slides.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('sales_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Headhunter activities: what a headhunter participant earns when the activity is verified, what the
  // creator of a headhunter activity earns, and the entertainment score (pf_yl) a participant needs.
  await db.schema
    .alterTable('shops')
    .addColumn('headhunter_commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('shops')
    .addColumn('headhunter_reward_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('shops')
    .addColumn('score_min', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The distance sort reads the bands of latitude around the caller (about 1.1 km each) and a range of
  // longitude in each, through one index on an expression both dialects write alike (domain/geo.ts).
  await sql`create index shops_position_idx on shops ((cast(lat * 100 as integer)), lng)`.execute(db)
  await db.schema.createIndex('shops_sales_idx').on('shops').columns(['sales_count', 'id']).execute()

  // Categories ("fls") in display order.
  await db.schema
    .createTable('shop_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shop_categories_shop_idx')
    .on('shop_categories')
    .columns(['shop_id', 'position'])
    .execute()

  // Goods stay when withdrawn (on_sale 0): orders keep naming them.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.references('shop_categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    // jj
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    // tp: the list's picture; the details' carousel is goods_pictures
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    // gmxz
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // tw, sanitised when stored
    .addColumn('html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_price_floor', sql`price_fen >= 0`)
    .execute()
  await db.schema.createIndex('goods_shop_idx').on('goods').columns(['shop_id', 'position']).execute()

  await db.schema
    .createTable('goods_pictures')
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_pictures_pk', ['goods_id', 'position'])
    .execute()

  // One favourite per user and shop: the key decides between simultaneous adds.
  await db.schema
    .createTable('shop_favourites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_favourites_pk', ['user_id', 'shop_id'])
    .execute()
  await db.schema
    .createIndex('shop_favourites_user_idx')
    .on('shop_favourites')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema.createIndex('shop_favourites_shop_idx').on('shop_favourites').column('shop_id').execute()

  // The hub's carousel; shop_id when a slide stands for a shop.
  await db.schema
    .createTable('slides')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('slides_active_idx').on('slides').columns(['active', 'position']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['slides', 'shop_favourites', 'goods_pictures', 'goods', 'shop_categories']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
  await db.schema.dropIndex('shops_sales_idx').ifExists().execute()
  await db.schema.dropIndex('shops_position_idx').ifExists().execute()
  for (const c of ['score_min', 'headhunter_reward_fen', 'headhunter_commission_fen', 'sales_count']) {
    await db.schema.alterTable('shops').dropColumn(c).execute()
  }
}
