/*
 * Fills the demo community's feed from the fixed tables below. The tables refer to users, posts
 * and drawings by array index, and seedFeed turns these into database ids and picture URLs as it
 * goes. The order matters: drawings are stored before the posts that show them, and posts before
 * the likes and comments that need their ids. Rows are inserted directly, so the counters on posts
 * are worked out here; only notices go through the domain. User indexes run to 5, so the community
 * needs at least six users.
 */
import type { Config } from '../config.js'
import type { DbOrTrx } from '../db/database.js'
import { addNotice } from '../domain/notices.js'
import { storeDrawings } from './pictures.js'
import type { DemoCommunity } from './social.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The community's default position (Quanzhou). */
const CENTRE = { lng: 118.621014, lat: 24.885084 }

// Users 5 and 6 registered without a birth date; the demo gives them one so the age filter has a spread.
const birthDates: Array<[number, string]> = [
  [4, '1986-05-18'],
  [5, '2002-09-09'],
]

// --- our own pictures: simple shapes drawn as SVG, rendered to 800x600 JPEG at seed time ---------------

const W = 800
/**
 * The shapes below use coordinates written for 800 by 600. Changing W or H alone resizes the
 * canvas without scaling the drawing.
 */
const H = 600

/**
 * sky runs from top to bottom; hills holds the far range first and the near one second. SVG paints
 * in document order, so the near hills cover the foot of the far ones.
 */
function landscape(sky: [string, string], hills: [string, string], sun: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="590" cy="170" r="70" fill="${sun}" opacity="0.9"/>
<path d="M0 420 L150 260 L290 380 L420 230 L580 400 L700 300 L800 360 L800 600 L0 600 Z" fill="${hills[0]}"/>
<path d="M0 500 Q200 400 400 480 T800 460 L800 600 L0 600 Z" fill="${hills[1]}"/>
</svg>`
}

/**
 * back is a radial gradient from the centre outwards. The tea ellipse comes after the cup because
 * it has to lie over the rim at y 300.
 */
function teaCup(back: [string, string], cup: string, tea: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><radialGradient id="b" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${back[0]}"/><stop offset="1" stop-color="${back[1]}"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#b)"/>
<ellipse cx="400" cy="470" rx="230" ry="40" fill="#000" opacity="0.15"/>
<path d="M230 300 L570 300 Q560 460 400 470 Q240 460 230 300 Z" fill="${cup}"/>
<path d="M565 330 Q650 330 640 390 Q630 440 555 420" fill="none" stroke="${cup}" stroke-width="22"/>
<ellipse cx="400" cy="300" rx="170" ry="34" fill="${tea}"/>
<path d="M340 250 Q320 210 345 180 T340 110 M410 250 Q390 205 415 175 T410 100 M480 250 Q460 210 485 180 T480 115" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>
</svg>`
}

/**
 * The sea starts at the horizon, y 360, and its 240 units reach the lower edge at 600. The boat
 * stands on that same line.
 */
function seaAndSky(sky: [string, string], sea: [string, string]): string {
  // Waves get thinner and fainter downwards: the one at y 430 has width 6 and opacity 0.55, the
  // one at y 530 width 4 and opacity 0.31.
  const waves = [430, 480, 530]
    .map(
      (y, i) =>
        `<path d="M0 ${y} Q100 ${y - 25} 200 ${y} T400 ${y} T600 ${y} T800 ${y}" fill="none" stroke="#fff" stroke-width="${6 - i}" opacity="${0.55 - i * 0.12}"/>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs>
<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sea[0]}"/><stop offset="1" stop-color="${sea[1]}"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#s)"/>
<ellipse cx="220" cy="140" rx="110" ry="28" fill="#fff" opacity="0.7"/>
<ellipse cx="300" cy="120" rx="80" ry="30" fill="#fff" opacity="0.7"/>
<rect y="360" width="${W}" height="240" fill="url(#w)"/>
<path d="M520 360 L560 300 L600 360 Z" fill="#fff" opacity="0.85"/>
${waves}
</svg>`
}

function pagoda(sky: [string, string], body: string): string {
  // Four storeys from the ground up, each a curved roof with a wall under it.
  const roofs = [0, 1, 2, 3]
    .map((i) => {
      // Each storey sits 80 higher, so y is 420, 340, 260 and 180. The lowest wall is 62 high and
      // ends at 482, where the ground begins; the wall above ends at 402, the upper edge of the
      // roof below it (420 - 18).
      const y = 420 - i * 80
      // Half the width of the roof: 170, 142, 114 and 86. The wall is set in by 45 on both sides,
      // so the lowest one is 250 wide.
      const w = 170 - i * 28
      return `<path d="M${400 - w} ${y} Q400 ${y - 30} ${400 + w} ${y} L${400 + w - 25} ${y - 18} L${400 - w + 25} ${y - 18} Z" fill="${body}"/><rect x="${400 - w + 45}" y="${y}" width="${2 * (w - 45)}" height="62" fill="${body}" opacity="0.75"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#s)"/>
<rect y="482" width="${W}" height="118" fill="${body}" opacity="0.35"/>
${roofs}
<path d="M400 70 L400 150" stroke="${body}" stroke-width="10"/>
</svg>`
}

/**
 * The position in this array is the number used in a post's pics: 0 and 1 are landscapes, 2 and 3
 * cups, 4 and 5 the sea, 6 and 7 pagodas. Add new drawings at the end, or existing posts change
 * their pictures.
 */
const drawings = [
  landscape(['#8ec5fc', '#e0c3fc'], ['#5b8c6e', '#2f5d50'], '#ffd27f'),
  landscape(['#f6d365', '#fda085'], ['#8c5b4a', '#4d3328'], '#fff3c4'),
  teaCup(['#f5e6ca', '#c9a27e'], '#f8f4ec', '#9c6b2f'),
  teaCup(['#d8e8d0', '#7fa67a'], '#2f4f4f', '#b9a24a'),
  seaAndSky(['#a1c4fd', '#c2e9fb'], ['#3a7bd5', '#1c3f73']),
  seaAndSky(['#fbc2eb', '#a6c1ee'], ['#4b6cb7', '#182848']),
  pagoda(['#ffecd2', '#fcb69f'], '#7a3b2e'),
  pagoda(['#c1dfc4', '#deecdd'], '#3e5641'),
]

// --- posts --------------------------------------------------------------------------------------------

interface SeedPost {
  /**
   * Index into the community's userIds.
   */
  by: number
  text: string
  /** hours before now */
  ago: number
  /** indexes into the drawings */
  pics?: number[]
  /**
   * Only the label shown with the post; the coordinates come from at, and the two have to be kept
   * in agreement by hand.
   */
  place?: string
  /** offset from the centre in degrees; "far" is Xiamen */
  at?: [number, number] | 'far' | 'none'
  /**
   * Stored inverted, as is_gk 0; a post without it gets is_gk 1.
   */
  friendsOnly?: boolean
}

const QZ = '福建省.泉州市'
const XM = '福建省.厦门市'

/**
 * Listed newest first, but likes and comments refer to posts by their index here, so a post
 * inserted in the middle shifts those references. Append new ones instead.
 */
const posts: SeedPost[] = [
  { by: 0, text: '清源山的早晨，云从山脚慢慢散开，爬到半山腰刚好看日出。', ago: 0.1, pics: [0], place: QZ },
  {
    by: 1,
    text: '西街新开的一家茶铺，铁观音很香，老板人也好。',
    ago: 1.5,
    pics: [2, 3],
    place: QZ,
    at: [-0.03, 0.02],
  },
  { by: 3, text: '周末有人一起去桌游吧吗？缺两个人开一局剧本。', ago: 3, place: QZ, at: [0.001, 0.001] },
  { by: 2, text: '开元寺的东西塔，每次来都觉得很安静。', ago: 6, pics: [6], place: QZ, at: [-0.035, 0.03] },
  { by: 5, text: '晴天就该去海边吹吹风。', ago: 9, pics: [4, 5], place: QZ, at: [0.05, -0.04] },
  { by: 4, text: '老街茶友又聚了一次，泡了三泡单丛。', ago: 14, pics: [3], place: QZ, friendsOnly: true },
  { by: 1, text: '今天加班到很晚，回家路上看到很好看的晚霞。', ago: 20, pics: [1], place: QZ },
  { by: 0, text: '有没有推荐的羽毛球场？想找固定球友。', ago: 27, place: QZ, at: [0.02, 0.01] },
  { by: 3, text: '面线糊配油条，泉州人的早餐。', ago: 33, place: QZ },
  { by: 2, text: '给朋友们的私房照片，不公开啦。', ago: 40, pics: [7], place: QZ, friendsOnly: true },
  { by: 5, text: '去厦门出差，鼓浪屿的人好多。', ago: 46, pics: [5], place: XM, at: 'far' },
  {
    by: 0,
    text: '海湾轻食的手冲咖啡不错，靠窗的位置能看到海。',
    ago: 52,
    pics: [4],
    place: QZ,
    at: [0.02, -0.012],
  },
  { by: 1, text: '新学了一道姜母鸭，下次请大家来吃。', ago: 60, place: QZ, friendsOnly: true },
  { by: 4, text: '下雨天，适合在家泡茶看书。', ago: 70, pics: [2], place: QZ },
  {
    by: 3,
    text: '骑车绕了一圈东海湾，二十公里，腿有点酸。',
    ago: 80,
    pics: [4],
    place: QZ,
    at: [0.03, -0.02],
  },
  { by: 2, text: '有没有一起报名城市马拉松的？', ago: 95, place: QZ },
  { by: 5, text: '拍了一张自认为很满意的照片。', ago: 110, pics: [1, 0], place: QZ },
  { by: 0, text: '今天第一次带队活动，感谢大家的参与！', ago: 130, pics: [6, 7, 2], place: QZ },
  { by: 1, text: '猫咪又把花盆打翻了。', ago: 150, place: QZ, at: 'none' },
  { by: 4, text: '老茶馆里听南音，时间都慢了下来。', ago: 170, pics: [3], place: QZ },
  { by: 3, text: '找工作中，有做设计方向的朋友可以交流一下。', ago: 190, place: QZ },
  { by: 2, text: '周末爬山，半路下起了小雨。', ago: 215, pics: [0], place: QZ },
  { by: 5, text: '厦门的海边日落，和泉州不太一样。', ago: 240, pics: [5, 4], place: XM, at: 'far' },
  { by: 0, text: '读完了一本关于闽南建筑的书，推荐给大家。', ago: 260, place: QZ, friendsOnly: true },
  { by: 1, text: '生日快乐给自己！', ago: 285, pics: [1], place: QZ },
  { by: 4, text: '今年的新茶到了，有兴趣的茶友来尝尝。', ago: 300, pics: [2, 3], place: QZ },
  { by: 3, text: '第一次尝试做蛋糕，卖相一般，味道还行。', ago: 318, place: QZ },
  { by: 2, text: '洛阳桥边散步，风很大。', ago: 330, pics: [7], place: QZ, at: [0.06, 0.05] },
]

// [post index, user index] pairs
const likes: Array<[number, number]> = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 0],
  [1, 3],
  [2, 1],
  [2, 5],
  [3, 0],
  [4, 1],
  [4, 3],
  [4, 0],
  [5, 0],
  [6, 0],
  [6, 2],
  [7, 1],
  [8, 2],
  [11, 1],
  [11, 3],
  [13, 0],
  [14, 1],
  [16, 0],
  [17, 1],
  [17, 2],
  [17, 3],
  [17, 5],
  [19, 0],
  [21, 3],
  [24, 0],
  [24, 3],
  [25, 1],
]

/**
 * post and by are indexes, and after is in hours since the post. It must stay below the post's
 * ago, or the comment would lie in the future: for post 0, 0.1 - 0.05 leaves 0.05 hours, three
 * minutes before now.
 */
const comments: Array<{ post: number; by: number; text: string; after: number }> = [
  { post: 0, by: 1, text: '好美！下次叫上我。', after: 0.05 },
  { post: 1, by: 0, text: '在哪个位置？周末去试试。', after: 0.5 },
  { post: 1, by: 1, text: '西街中段，招牌是木头的。', after: 0.8 },
  { post: 2, by: 5, text: '我可以！几点开始？', after: 1 },
  { post: 4, by: 3, text: '照片拍得真好。', after: 2 },
  { post: 6, by: 0, text: '辛苦了，早点休息。', after: 1 },
  { post: 11, by: 1, text: '那家的牛油果沙拉也好吃。', after: 3 },
  { post: 13, by: 2, text: '同感，下雨天最适合喝茶。', after: 4 },
  { post: 17, by: 1, text: '活动很开心，期待下次！', after: 5 },
  { post: 17, by: 3, text: '感谢组织～', after: 6 },
  { post: 25, by: 0, text: '给我留一泡！', after: 2 },
]

/** Posts, pictures, likes, comments and notices of the demo community. */
export async function seedFeed(
  db: DbOrTrx,
  community: DemoCommunity,
  config: Config,
  now: number,
): Promise<void> {
  const user = (i: number) => community.userIds[i]
  for (const [i, date] of birthDates) {
    await db.updateTable('users').set({ birth_date: date }).where('id', '=', user(i)).execute()
  }
  // One URL per drawing, read by the same index as drawings when the post pictures are inserted.
  const pictures = await storeDrawings(config, drawings)

  // Everyone has a last known position in town, so "附近" starts from it; and a welcome, the oldest notice.
  for (const [i, id] of community.userIds.entries()) {
    // Each user stands a little further east and south than the one before, so no two share a
    // point: index 5 is 0.020 degrees east and 0.015 south of the centre.
    await db
      .insertInto('user_positions')
      .values({
        user_id: id,
        lng: CENTRE.lng + i * 0.004,
        lat: CENTRE.lat - i * 0.003,
        updated_at: now - HOUR,
      })
      .execute()
    // 14 days are 336 hours, and the oldest post is 330 hours old, so no comment notice can be
    // dated before the welcome.
    await addNotice(
      db,
      {
        userId: id,
        bt: '欢迎来到Korvane',
        nr: '在广场分享你的新鲜事，结识附近的朋友，一起参加活动。有任何问题，欢迎在意见反馈中告诉我们。',
        lx: 0,
      },
      now - 14 * DAY,
    )
  }

  // Oldest first, so that ids increase with time as they do for real posts.
  const order = posts.map((p, i) => ({ ...p, i })).sort((a, b) => b.ago - a.ago)
  // Maps the index in posts to the database id. The two differ because insertion follows age:
  // index 27, at 330 hours the oldest, is inserted first.
  const postIds = new Map<number, number>()
  // Loaded once for the comment notices below, which name the person who commented.
  const nicknames = new Map(
    (
      await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', community.userIds).execute()
    ).map((u) => [u.id, u.nickname]),
  )
  for (const p of order) {
    // Three forms are settled here: far becomes fixed coordinates, none becomes null, and an
    // offset or a missing value passes through to the next step.
    const at = p.at === 'far' ? { lng: 118.0894, lat: 24.4798 } : p.at === 'none' ? null : p.at
    // Null keeps the post without a position, an offset is added to the centre, and a missing at
    // means the centre itself. Post 1 with [-0.03, 0.02] lands at 118.591014, 24.905084.
    const position =
      at === null
        ? null
        : Array.isArray(at)
          ? { lng: CENTRE.lng + at[0], lat: CENTRE.lat + at[1] }
          : (at ?? CENTRE)
    // The counters are stored on the post and nothing raises them when the rows are inserted
    // directly, so they are counted from the tables. Post 17 gets 4 likes and 2 comments.
    const likeCount = likes.filter(([post]) => post === p.i).length
    const commentCount = comments.filter((c) => c.post === p.i).length
    const row = await db
      .insertInto('posts')
      .values({
        author_id: user(p.by),
        text: p.text,
        is_gk: p.friendsOnly ? 0 : 1,
        place: p.place ?? '',
        lng: position?.lng ?? null,
        lat: position?.lat ?? null,
        order_id: null,
        like_count: likeCount,
        comment_count: commentCount,
        created_at: now - Math.round(p.ago * HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    postIds.set(p.i, Number(row.id))
    // Posts without pictures are skipped, since an insert needs at least one row. position keeps
    // the order of pics, not of the drawings: post 16 with [1, 0] shows drawing 1 first.
    if (p.pics?.length) {
      await db
        .insertInto('post_pictures')
        .values(p.pics.map((d, position) => ({ post_id: Number(row.id), position, url: pictures[d] })))
        .execute()
    }
  }

  // Runs after the whole post loop, because every like looks up its post's id in postIds.
  await db
    .insertInto('likes')
    .values(
      likes.map(([post, by]) => ({
        post_id: postIds.get(post)!,
        user_id: user(by),
        created_at: now - Math.round(posts[post].ago * HOUR) + 10 * MINUTE,
      })),
    )
    .execute()

  // Sorted by the comment's own age, oldest first across all posts, so that ids follow time. Post
  // 1's two comments are 1.0 and 0.7 hours old and go in that order. The copy leaves the shared
  // table as it is.
  for (const c of [...comments].sort((a, b) => posts[b.post].ago - b.after - (posts[a.post].ago - a.after))) {
    // The post's age less the delay gives the comment's age: post 17 is 130 hours old, so its
    // comment after 5 hours is dated 125 hours before now.
    const at = now - Math.round((posts[c.post].ago - c.after) * HOUR)
    await db
      .insertInto('comments')
      .values({ post_id: postIds.get(c.post)!, user_id: user(c.by), text: c.text, created_at: at })
      .execute()
    const author = posts[c.post].by
    // Nobody is notified of their own comment: user 1's reply under post 1, which is theirs, adds
    // a comment but no notice.
    if (author !== c.by) {
      const nr = `${nicknames.get(user(c.by))}评价了你的动态：${c.text}`
      // The notice carries the comment's time, not now, so the author's notices spread over the
      // same days as the comments.
      await addNotice(db, { userId: user(author), bt: '收到新的评价', nr, lx: 0 }, at)
    }
  }
}
