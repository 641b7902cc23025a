/*
 * Fills a database at start: `ensureDocuments` adds missing texts on every call, while the demo
 * users, shops and their groups go in only when `users` has no row. `seed` settles the merchant
 * password first, then creates everything in one transaction and gathers the new ids in a
 * `DemoCommunity`, which the social, chat, feed and money seeders receive in turn. The result
 * tells the caller whether anything was created, which merchant logins exist and where their
 * password is to be found.
 */
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { hashPassword } from '../domain/passwords.js'
import { addGroupMember } from '../domain/groups.js'
import { createShopWithMerchant } from '../domain/merchants.js'
import { createUser } from '../domain/users.js'
import { DEFAULT_AVATAR_PATH, SHOP_PICTURE_PATH } from '../domain/pictures.js'
import type { Db, DbOrTrx } from './database.js'
import { documentTexts } from './documents.js'
import { seedChat } from './seed-chat.js'
import { seedMoney } from './seed-money.js'
import { seedFeed } from './seed-feed.js'
import { seedSocial, type DemoCommunity } from './seed-social.js'

export const CREDENTIALS_FILE = 'demo-credentials.txt'

/** Inserts the documents that are missing; edited ones are left alone. */
export async function ensureDocuments(db: DbOrTrx, now: number): Promise<void> {
  // `lx` is the key of a document: a row already holding it makes the insert do nothing, so
  // repeated runs are harmless, but a changed text here does not reach a database that has the old
  // one.
  for (const d of documentTexts) {
    await db
      .insertInto('documents')
      .values({ lx: d.lx, title: d.title, html: d.html, updated_at: now })
      .onConflict((oc) => oc.column('lx').doNothing())
      .execute()
  }
}

// A small community in Quanzhou, around 118.621014, 24.885084.
const demoUsers = [
  {
    phone: '13800000001',
    nickname: '海风',
    sex: '0',
    fullName: '陈志远',
    birthDate: '1994-03-12',
    isRwlt: true,
    isHdlt: true,
    pfYl: 88,
    pfSw: 92,
  },
  {
    phone: '13800000002',
    nickname: '小鹿',
    sex: '1',
    fullName: '林晓琳',
    birthDate: '1997-08-21',
    isRwlt: false,
    isHdlt: true,
    pfYl: 81,
    pfSw: 76,
  },
  {
    phone: '13800000003',
    nickname: '刺桐客',
    sex: '0',
    fullName: '黄建明',
    birthDate: '1990-11-02',
    isRwlt: true,
    isHdlt: false,
    pfYl: 72,
    pfSw: 85,
  },
  {
    phone: '13800000004',
    nickname: '清源山下',
    sex: '1',
    fullName: '王雅婷',
    birthDate: '1999-01-30',
    isRwlt: false,
    isHdlt: false,
    pfYl: 65,
    pfSw: 70,
  },
  {
    phone: '13800000005',
    nickname: '老街茶友',
    sex: '0',
    fullName: '',
    birthDate: null,
    isRwlt: false,
    isHdlt: false,
    pfYl: 60,
    pfSw: 58,
  },
  {
    phone: '13800000006',
    nickname: '晴天',
    sex: '1',
    fullName: '',
    birthDate: null,
    isRwlt: false,
    isHdlt: false,
    pfYl: 70,
    pfSw: 66,
  },
] as const

/**
 * Array order matters: a shop's index decides which users join its group.
 */
const demoShops = [
  {
    loginName: 'shop01',
    name: '西街老茶馆',
    hours: '09:00-22:00',
    address: '福建省泉州市鲤城区西街128号',
    intro: '百年老街里的茶馆，铁观音与本地小吃，适合朋友小聚。',
    lng: 118.5868,
    lat: 24.9116,
  },
  {
    loginName: 'shop02',
    name: '刺桐桌游吧',
    hours: '13:00-次日02:00',
    address: '福建省泉州市丰泽区丰泽街356号',
    intro: '上百款桌游和剧本，包间可容纳四到十二人。',
    lng: 118.6213,
    lat: 24.8859,
  },
  {
    loginName: 'shop03',
    name: '海湾轻食餐厅',
    hours: '10:30-21:30',
    address: '福建省泉州市丰泽区东海大街88号',
    intro: '沙拉、简餐与手冲咖啡，靠窗位置可看海湾。',
    lng: 118.6418,
    lat: 24.8731,
  },
] as const

export const demoMerchantNames: readonly string[] = demoShops.map((s) => s.loginName)

export interface SeedResult {
  /**
   * True only when this call created the community.
   */
  seeded: boolean
  /**
   * Just the demo logins after seeding, otherwise every merchant account in the database, sorted
   * by name.
   */
  merchantNames: string[]
  /** where the merchants' password is: the setting's name or the credentials file */
  passwordSource: string
}

/**
 * One password serves all demo merchants. A configured one is used as it is and no file is
 * written; an empty setting counts as unset.
 */
function merchantPassword(config: Config): { password: string; source: string } {
  if (config.seedMerchantPassword) {
    return { password: config.seedMerchantPassword, source: 'SEED_MERCHANT_PASSWORD' }
  }
  // 9 random bytes become 12 base64url characters, without padding.
  const password = randomBytes(9).toString('base64url')
  const file = join(config.dataDir, CREDENTIALS_FILE)
  const lines = [
    'Korvane demo merchant accounts (generated at first start; set SEED_MERCHANT_PASSWORD to choose your own)',
    ...demoShops.map((s) => `${s.loginName}  ${password}`),
    '',
  ]
  // The mode gives access to the owner alone, but applies only when the file is created; an
  // existing file is overwritten and keeps its permissions.
  writeFileSync(file, lines.join('\n'), { mode: 0o600 })
  return { password, source: file }
}

/** Documents always; the demo community only into an empty database. */
export async function seed(db: Db, config: Config, now: number): Promise<SeedResult> {
  await ensureDocuments(db, now)
  // One row of any kind, merchant identities included, is enough to count as not empty.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const passwordSource = config.seedMerchantPassword
    ? 'SEED_MERCHANT_PASSWORD'
    : join(config.dataDir, CREDENTIALS_FILE)
  if (existing) {
    const names = await db
      .selectFrom('merchant_accounts')
      .select('login_name')
      .orderBy('login_name')
      .execute()
    return { seeded: false, merchantNames: names.map((n) => n.login_name), passwordSource }
  }

  const { password, source } = merchantPassword(config)
  const avatar = `${config.publicBaseUrl}${DEFAULT_AVATAR_PATH}`
  const picture = `${config.publicBaseUrl}${SHOP_PICTURE_PATH}`
  // Hashed once for all shops and before the transaction, which on SQLite holds the write lock
  // from its start and should await queries only.
  const passwordHash = await hashPassword(password)

  // All or nothing: if any step fails, no user remains, so the next call finds the table empty and
  // seeds again.
  await db.transaction().execute(async (trx) => {
    const userIds: string[] = []
    for (const u of demoUsers) {
      const user = await createUser(trx, { ...u, avatar }, now)
      userIds.push(user.id)
    }
    const shops: DemoCommunity['shops'] = []
    for (const [i, s] of demoShops.entries()) {
      const {
        shop,
        userId: merchantUserId,
        groupId,
      } = await createShopWithMerchant(trx, { ...s, picture, avatar: picture, passwordHash }, now)
      // A few neighbours already in each shop's group.
      for (const userId of userIds.filter((_, j) => (j + i) % 2 === 0)) {
        // Alternate users by index: shops 0 and 2 get users 0, 2 and 4, shop 1 gets users 1, 3 and
        // 5.
        await addGroupMember(trx, groupId, userId, now)
      }
      shops.push({ shopId: shop.id, groupId, merchantUserId })
    }
    const community: DemoCommunity = { userIds, shops, publicBaseUrl: config.publicBaseUrl }
    // These run last because they need the ids collected above, and on `trx` so that their rows
    // share the fate of the users and shops.
    await seedSocial(trx, community, now)
    await seedChat(trx, community, now)
    await seedFeed(trx, community, config, now)
    await seedMoney(trx, community, now)
  })
  return { seeded: true, merchantNames: [...demoMerchantNames], passwordSource: source }
}
