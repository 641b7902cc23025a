import { randomBytes } from 'node:crypto'
import { appendFileSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createOperator, operatorNames } from '../admin/operators.js'
import type { Config } from '../config.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { hashPassword } from '../domain/passwords.js'
import { addGroupMember } from '../domain/groups.js'
import { createShopWithMerchant } from '../domain/merchants.js'
import { createUser } from '../domain/users.js'
import { DEFAULT_AVATAR_PATH, SHOP_PICTURE_PATH } from '../domain/pictures.js'
import { documentTexts } from './documents.js'
import { seedActivities } from './activities.js'
import { seedChat } from './chat.js'
import { seedMoney } from './money.js'
import { seedFeed } from './feed.js'
import { seedPeople } from './people.js'
import { seedShops } from './shops.js'
import { seedTasks } from './tasks.js'
import { seedSocial, type DemoCommunity } from './social.js'

export const CREDENTIALS_FILE = 'demo-credentials.txt'

/** Inserts the documents that are missing; edited ones are left alone. */
export async function ensureDocuments(db: DbOrTrx, now: number): Promise<void> {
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

/** The operator the seed creates when there is none. */
export const DEMO_OPERATOR = 'admin'

/** A seeded user as the start-up lines name them. */
export interface DemoUser {
  phone: string
  nickname: string
}

export interface SeedResult {
  seeded: boolean
  /** the seeded users still in the database, by phone number */
  users: DemoUser[]
  merchantNames: string[]
  /** where the merchants' password is: the setting's name or the credentials file */
  passwordSource: string
  /** every operator account */
  operatorNames: string[]
  /** where the demo operator's password is: the setting's name or the credentials file */
  operatorPasswordSource: string
}

/** The seeded users as they are now (a name may have been edited since). */
async function demoUsersIn(db: DbOrTrx): Promise<DemoUser[]> {
  return db
    .selectFrom('users')
    .select(['phone', 'nickname'])
    .where(
      'phone',
      'in',
      demoUsers.map((u) => u.phone),
    )
    .orderBy('phone')
    .execute() as Promise<DemoUser[]>
}

const generatePassword = () => randomBytes(9).toString('base64url')

function sourceOf(config: Config, setting: 'SEED_MERCHANT_PASSWORD' | 'SEED_OPERATOR_PASSWORD'): string {
  const set = setting === 'SEED_MERCHANT_PASSWORD' ? config.seedMerchantPassword : config.seedOperatorPassword
  return set ? setting : join(config.dataDir, CREDENTIALS_FILE)
}

/**
 * Generated passwords go to DATA_DIR/demo-credentials.txt (mode 0600), never to the log. A fresh
 * community starts the file anew; an operator added to an older database is appended.
 */
function writeCredentials(config: Config, sections: string[][], fresh: boolean): void {
  if (!sections.length) return
  const file = join(config.dataDir, CREDENTIALS_FILE)
  const header = fresh || !existsSync(file)
  const lines = [
    ...(header
      ? [
          'Korvane demo accounts (passwords generated at first start; set SEED_MERCHANT_PASSWORD and',
          'SEED_OPERATOR_PASSWORD to choose your own)',
        ]
      : []),
    ...sections.flatMap((s) => ['', ...s]),
    '',
  ]
  if (header) writeFileSync(file, lines.join('\n'), { mode: 0o600 })
  else appendFileSync(file, lines.join('\n'), { mode: 0o600 })
}

async function seedCommunity(db: Db, config: Config, now: number): Promise<string[] | null> {
  const password = config.seedMerchantPassword ?? generatePassword()
  const avatar = `${config.publicBaseUrl}${DEFAULT_AVATAR_PATH}`
  const picture = `${config.publicBaseUrl}${SHOP_PICTURE_PATH}`
  const passwordHash = await hashPassword(password)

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
        await addGroupMember(trx, groupId, userId, now)
      }
      shops.push({ shopId: shop.id, groupId, merchantUserId })
    }
    const community: DemoCommunity = { userIds, shops, publicBaseUrl: config.publicBaseUrl }
    await seedSocial(trx, community, now)
    await seedChat(trx, community, now)
    await seedShops(trx, community, config, now)
    await seedFeed(trx, community, config, now)
    await seedMoney(trx, community, now)
    await seedActivities(trx, community, config, now)
    await seedTasks(trx, community, config, now, DEMO_OPERATOR)
    await seedPeople(trx, community, now)
  })
  if (config.seedMerchantPassword) return null
  return [
    'Merchant accounts ("商家登录" in the app):',
    ...demoShops.map((s) => `${s.loginName}  ${password}`),
  ]
}

/** The demo operator, when there is no operator yet (also into a database seeded before operators existed). */
async function seedOperator(db: Db, config: Config, now: number): Promise<string[] | null> {
  if ((await operatorNames(db)).length) return null
  const password = config.seedOperatorPassword ?? generatePassword()
  await createOperator(db, { name: DEMO_OPERATOR, password }, now)
  if (config.seedOperatorPassword) return null
  return ['Operator console (/console/):', `${DEMO_OPERATOR}  ${password}`]
}

/** Documents always; the demo community only into an empty database; an operator when there is none. */
export async function seed(db: Db, config: Config, now: number): Promise<SeedResult> {
  await ensureDocuments(db, now)
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const merchants = existing ? null : await seedCommunity(db, config, now)
  const operator = await seedOperator(db, config, now)
  // The seeded people go beside generated passwords, for whoever opens the file first.
  const users =
    existing || (!merchants && !operator)
      ? null
      : [
          'Demo users: log in with the phone number and the SMS code the service prints on its console',
          ...demoUsers.map((u) => `${u.phone}  ${u.nickname}`),
        ]
  writeCredentials(
    config,
    [merchants, users, operator].filter((s) => s !== null),
    !existing,
  )

  const names = await db.selectFrom('merchant_accounts').select('login_name').orderBy('login_name').execute()
  return {
    seeded: !existing,
    users: await demoUsersIn(db),
    merchantNames: names.map((n) => n.login_name),
    passwordSource: sourceOf(config, 'SEED_MERCHANT_PASSWORD'),
    operatorNames: await operatorNames(db),
    operatorPasswordSource: sourceOf(config, 'SEED_OPERATOR_PASSWORD'),
  }
}
