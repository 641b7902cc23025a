import type { Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import type { TaskActor } from '../domain/tasks/machine.js'
import { cancelTask, requestCancel } from '../domain/tasks/publisher.js'
import { publishTask } from '../domain/tasks/publish.js'
import { taskSettings, type TaskContext } from '../domain/tasks/record.js'
import { reviewSubmission, reviewTask } from '../domain/tasks/review.js'
import { answerCancelRequest, giveUpTask, quoteTask, submitWork, takeTask } from '../domain/tasks/work.js'
import { uploadNameOf } from '../uploads/storage.js'
import { taskQuoteKind } from '../pay/kinds/task-quote.js'
import { taskUrgentKind } from '../pay/kinds/task-urgent.js'
import { payInTransaction } from '../pay/payments.js'
import type { DemoCommunity } from './social.js'

// Headhunting tasks in every status, by several publishers, taken by the seeded task headhunters (海风 and
// 刺桐客), made through the same domain calls as the app's and the console's, paid from the balances, so the
// ledger holds them. 海风, the first demo user, has tasks on both sides; the hall has tasks to take; the
// operators' queues have a new task or two and a submission. 刺桐客's and 老街茶友's money is left alone
// (journeys of the console and of activities read or spend it).

const HOUR = 3_600_000

interface Spec {
  by: number
  bt: string
  nr: string
  je: number
  urgent?: boolean
  /** hours ago it was published */
  ago: number
}

export async function seedTasks(
  trx: Transaction<Database>,
  community: DemoCommunity,
  config: Config,
  now: number,
  operatorName: string,
): Promise<void> {
  const id = (i: number) => community.userIds[i]
  const operator: TaskActor = { role: 'operator', name: operatorName }
  const settings = taskSettings(config)
  // The feed's pictures, stored by the seed already: the tasks show them too.
  const urls = (await trx.selectFrom('post_pictures').select('url').distinct().orderBy('url').execute()).map(
    (r) => r.url,
  )
  const known = new Set(urls.map((u) => uploadNameOf(u, config.publicBaseUrl)))
  let next = 0
  const pictures = (n: number) => Array.from({ length: n }, () => urls[next++ % urls.length])
  const ctx = (at: number): TaskContext => ({
    db: trx,
    at,
    tz: config.tzCommunity,
    settings,
    pictures: { publicBaseUrl: config.publicBaseUrl, pictureExists: async (name) => known.has(name) },
  })

  /**
   * Publishes (and pays an urgent fee unless told not to); answers the id and a clock that moves on from the
   * publication, step by step.
   */
  async function publish(s: Spec, payFee = true) {
    let at = now - s.ago * HOUR
    const taskId = await publishTask(
      ctx(at),
      { id: id(s.by), kind: 'user' },
      { bt: s.bt, nr: s.nr, je: String(s.je), is_jj: s.urgent ?? false, tps: pictures(1 + (s.ago % 3)) },
    )
    const later = () => (at += 20 * 60_000)
    if (s.urgent && payFee) await payInTransaction(trx, taskUrgentKind, id(s.by), taskId, later())
    return { taskId, later }
  }
  async function inHall(s: Spec) {
    const t = await publish(s)
    await reviewTask(trx, operator, t.taskId, { pass: true, ly: '' }, t.later())
    return t
  }
  async function working(s: Spec, taker: number, quote: number) {
    const t = await inHall(s)
    await takeTask(ctx(t.later()), id(taker), t.taskId)
    await quoteTask(ctx(t.later()), id(taker), { id: t.taskId, je: quote })
    await payInTransaction(trx, taskQuoteKind, id(s.by), t.taskId, t.later())
    return t
  }
  const work = (taskId: string, nr: string) => ({ id: taskId, nr, ly: '', zt: '1', tps: pictures(2) })

  // -1: urgent, its fee not paid yet.
  await publish(
    {
      by: 3,
      bt: '婚礼当天需要跟拍摄影',
      nr: '下月初在泉州办婚礼，想找一位有经验的跟拍摄影师，全天拍摄，需自带设备。',
      je: 300,
      urgent: true,
      ago: 2,
    },
    false,
  )
  // 0: under review, one of them urgent and paid.
  await publish({
    by: 0,
    bt: '周末茶会需要一位主持人',
    nr: '周六下午在西街老茶馆办茶会，约二十人，需要一位能活跃气氛的主持人。',
    je: 300,
    ago: 1,
  })
  await publish({
    by: 1,
    bt: '急招桌游活动带玩',
    nr: '本周五晚上桌游聚会，需要一位熟悉狼人杀和剧本杀的带玩，时长约三小时。',
    je: 200,
    urgent: true,
    ago: 3,
  })
  // 刺桐客 hires too: an ordinary task costs nothing until it is quoted.
  await publish({
    by: 2,
    bt: '帮忙整理候选人简历',
    nr: '手上有四十多份简历，需要按岗位分类整理成表格，两天内完成。',
    je: 120,
    ago: 4,
  })
  // 1: in the hall.
  await inHall({
    by: 1,
    bt: '招募桌游店兼职主持',
    nr: '刺桐桌游吧招周末兼职主持，会讲规则、有耐心，能长期合作优先。',
    je: 300,
    urgent: true,
    ago: 5,
  })
  await inHall({
    by: 3,
    bt: '设计店铺开业海报',
    nr: '新店开业需要一张海报和一张朋友圈配图，风格清新，三天内交稿。',
    je: 260,
    ago: 9,
  })
  await inHall({
    by: 5,
    bt: '周末陪同看房',
    nr: '想在丰泽区租房，需要熟悉附近小区的人陪同看两三套，周末半天。',
    je: 150,
    ago: 14,
  })
  await inHall({
    by: 0,
    bt: '找一位英语口语陪练',
    nr: '每周两次，每次一小时，线下在咖啡馆练习口语，希望是有耐心的人。',
    je: 200,
    ago: 20,
  })
  // Back in the hall: 刺桐客 took it and gave it up (so he cannot take it again).
  const renovation = await inHall({
    by: 4,
    bt: '推荐靠谱的装修师傅',
    nr: '老房子翻新厨房和卫生间，想找口碑好的师傅，先上门看看给个报价。',
    je: 400,
    ago: 30,
  })
  await takeTask(ctx(renovation.later()), id(2), renovation.taskId)
  await giveUpTask(ctx(renovation.later()), id(2), renovation.taskId)
  // 2: taken by 海风, to be quoted.
  const photos = await inHall({
    by: 1,
    bt: '整理活动照片并修图',
    nr: '上周活动拍了两百多张照片，需要挑选三十张并简单修图调色。',
    je: 180,
    ago: 26,
  })
  await takeTask(ctx(photos.later()), id(0), photos.taskId)
  // 10: 刺桐客 quoted 海风's task; 海风 pays it.
  const tickets = await inHall({
    by: 0,
    bt: '帮忙排队买演出门票',
    nr: '周日上午体育馆现场售票，需要有人帮忙排队买两张门票。',
    je: 120,
    ago: 2 * 24,
  })
  await takeTask(ctx(tickets.later()), id(2), tickets.taskId)
  await quoteTask(ctx(tickets.later()), id(2), { id: tickets.taskId, je: 100 })
  // 3: at work for 清源山下, 海风 working on it.
  await working(
    {
      by: 3,
      bt: '拍摄店铺宣传短视频',
      nr: '拍一条三十秒左右的店铺宣传短视频，包含简单剪辑和字幕。',
      je: 40,
      ago: 3 * 24,
    },
    0,
    30,
  )
  // 3, and 小鹿 asks 海风 to agree to cancel.
  const poster = await working(
    {
      by: 1,
      bt: '帮忙设计活动海报',
      nr: '下个月的读书会需要一张活动海报，尺寸按朋友圈分享来做。',
      je: 80,
      ago: 4 * 24,
    },
    0,
    60,
  )
  await requestCancel(ctx(poster.later()), id(1), {
    id: poster.taskId,
    ly: '活动改期了，暂时不需要海报',
    tps: [],
  })
  // 4: 刺桐客 submitted 海风's task; it waits for the operators.
  const programme = await working(
    {
      by: 0,
      bt: '整理年会节目单',
      nr: '公司年会有十二个节目，需要整理成节目单并排好顺序和串词。',
      je: 90,
      ago: 5 * 24,
    },
    2,
    80,
  )
  await submitWork(ctx(programme.later()), id(2), work(programme.taskId, '节目单和串词已整理好，见图片'))
  // 5: done by 海风 for 小鹿, accepted by the operators (海风 earned the quote).
  const plan = await working(
    {
      by: 1,
      bt: '代写周末活动策划',
      nr: '写一份周末户外徒步活动的策划，包括路线、时间安排和注意事项。',
      je: 120,
      ago: 6 * 24,
    },
    0,
    60,
  )
  await submitWork(ctx(plan.later()), id(0), work(plan.taskId, '策划方案已完成，路线和时间安排见图片'))
  await reviewSubmission(trx, operator, plan.taskId, { pass: true, ly: '' }, plan.later(), settings)
  // -2: rejected by review.
  const papers = await publish({
    by: 5,
    bt: '代办各类证件',
    nr: '需要帮忙代办几个证件，价格好商量。',
    je: 300,
    ago: 7 * 24,
  })
  await reviewTask(
    trx,
    operator,
    papers.taskId,
    { pass: false, ly: '平台不提供代办证件类服务' },
    papers.later(),
  )
  // -9: cancelled by its publisher in the hall, and one cancelled at work by agreement (the quote refunded).
  const tutor = await inHall({
    by: 3,
    bt: '寻找周末家教',
    nr: '初二数学，周末上午两小时，希望是有经验的老师。',
    je: 200,
    ago: 8 * 24,
  })
  await cancelTask(ctx(tutor.later()), id(3), tutor.taskId)
  const moving = await working(
    {
      by: 0,
      bt: '帮忙搬家',
      nr: '同小区内搬家，东西不多，需要两个人帮忙搬一下午。',
      je: 100,
      ago: 9 * 24,
    },
    2,
    60,
  )
  await requestCancel(ctx(moving.later()), id(0), { id: moving.taskId, ly: '朋友来帮忙了', tps: [] })
  await answerCancelRequest(ctx(moving.later()), id(2), {
    id: moving.taskId,
    nr: '',
    ly: '',
    zt: '1',
    tps: [],
  })
}
