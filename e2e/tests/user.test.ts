// The user centre in a real browser: the profile edited with a new avatar cut on our cropper and seen back in
// the centre, on a post and in a friend's chat; feedback with a picture; a favourite shop removed; logout, after
// which back cannot return and the old token is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { launch } from '../browser'
import { seriousViolations } from '../axe'
import { api, loggedIn, newUser, query, shot, toast, top, until } from '../chat-helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // browser stays undefined when launch() fails, so the ?. keeps the teardown from adding a second
  // error to the first.
  await browser?.close()
})

/** A landscape photo, twice as wide as high, in two colours: left navy, right gold. */
const photo = () =>
  sharp({ create: { width: 1200, height: 600, channels: 3, background: '#191B44' } })
    .composite([
      {
        input: { create: { width: 600, height: 600, channels: 3, background: '#CFA885' } },
        left: 600,
        top: 0,
      },
    ])
    .png()
    .toBuffer()

/**
 * Enters the centre as a user would, through the tab bar of the square. The visible filter matters
 * because Playwright refuses to click a locator that matches several elements. The URL can change
 * before the page is drawn, so an amount is awaited too.
 */
async function openCentre(page: Page): Promise<void> {
  await page.goto('/pages/Square/Square')
  await page.locator('.kit-tabbar').filter({ visible: true }).getByRole('button', { name: '我的' }).click()
  await page.waitForURL('**/pages/User/User')
  await top(page).locator('.user__amount').first().waitFor()
}

describe('user centre', () => {
  it('a new avatar cut on the cropper and a new name are saved and shown in the centre, on a post and in a chat', async () => {
    const me = await newUser('改名前')
    const page = await (await loggedIn(browser, me)).newPage()
    await openCentre(page)
    await top(page).locator('.user__mc').getByText('改名前').waitFor()
    await shot(page, 'user-centre')

    await top(page).getByRole('link', { name: '个人资料' }).first().click()
    await page.waitForURL('**/pages/User/PerfectInformation')
    const form = top(page)
    await form.getByPlaceholder('请输入您的昵称').fill('改名后')
    await form.getByPlaceholder('请输入您的姓名').fill('林小满')
    await form.locator('.form__item--sr').click()
    const picker = page.locator('.perfect__picker').filter({ visible: true })
    await picker.waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    await until(
      async () => (await form.getByPlaceholder('请选择您的出生日期').inputValue()) !== '',
      'a birth date',
    )

    // Listening starts before the click, since a chooser that opened earlier than the listener
    // would be missed and the wait would time out. The promise is awaited only after the cropper's
    // URL is reached.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '更换头像' }).click()
    await page.waitForURL('**/pages/User/AvatarCropper?**')
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() })
    const cropper = top(page)
    const picture = cropper.locator('.cropper__picture')
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that
    // the picture was really decoded, so the drag below has something to move.
    await until(
      () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the picture under the frame',
    )
    // Drag the gold half under the frame, then zoom in a little with the wheel.
    const stage = await cropper.locator('.cropper__stage').boundingBox()
    if (!stage) throw new Error('no stage')
    const [cx, cy] = [stage.x + stage.width / 2, stage.y + stage.height / 2]
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    await page.mouse.move(cx - 150, cy, { steps: 8 })
    await page.mouse.up()
    // The wheel acts where the pointer is, so it returns to the middle of the stage; the button is
    // already up, so this move drags nothing.
    await page.mouse.move(cx, cy)
    await page.mouse.wheel(0, -200)
    await shot(page, 'user-avatar-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()

    await page.waitForURL('**/pages/User/PerfectInformation')
    const avatar = top(page).locator('.perfect__avatar')
    await until(
      async () => ((await avatar.getAttribute('src')) ?? '').includes('/uploads/'),
      'the new avatar',
    )
    // The path without its suffix: /uploads/a.jpg?xs would become /uploads/a.jpg. The checks below
    // fetch it, compare it with ?sm added, or match it as a prefix, so they don't depend on the
    // suffix used here.
    const tp = ((await avatar.getAttribute('src')) ?? '').replace(/\?xs$/, '')
    // What was uploaded is the cut square: 200 x 200, a JPEG, all gold.
    const file = await page.request.get(tp)
    const body = await file.body()
    expect(await sharp(body).metadata()).toMatchObject({ width: 200, height: 200, format: 'jpeg' })
    const means = (await sharp(body).stats()).channels.map((c) => c.mean)
    // The three numbers are #CFA885 in decimal. The margin of 12 allows for JPEG loss but little
    // navy: navy's red is 25, so a cut with a tenth of navy would have a red mean near 207 - 0.1 x
    // 182 = 189, which is 18 away, and fail.
    for (const [i, gold] of [207, 168, 133].entries()) expect(Math.abs(means[i] - gold)).toBeLessThan(12)

    // Not yet saved: the service still has the old avatar.
    const before = await api(me.lp, 'GET', '/v0/user/getlogininfo')
    // Asked of the service with the user's own token, so what the form shows plays no part. The
    // picture is already uploaded by now; only submitting the form may change the profile.
    expect((before.obj as { tx: string }).tx).not.toBe(tp)
    await top(page).getByRole('button', { name: '提交信息' }).click()
    await toast(page, '修改成功！')

    await page.goBack()
    await page.waitForURL('**/pages/User/User')
    await top(page).locator('.user__mc').getByText('改名后').waitFor()
    await until(
      async () => (await top(page).locator('.user__tx').getAttribute('src')) === `${tp}?sm`,
      'the avatar',
    )
    // The toast must be gone first, or it could be part of the accessibility scan and of the
    // screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'user-centre-after')
    // The same avatar on a post of theirs and on a message they send a friend, as the friend sees it.
    const friend = await newUser('老朋友', '1')
    expect((await api(me.lp, 'POST', '/v3/apply', { id: friend.id, bz: '你好' })).flag).toBe(200)
    expect((await api(friend.lp, 'POST', '/v3/apply/confirm', { id: me.id, sh: '1' })).flag).toBe(200)
    const post = await api(me.lp, 'POST', '/v3/dynamic', {
      nr: '换了新头像',
      idempotencyKey: `avatar-${me.id}`,
    })
    expect(post.flag, post.msg).toBe(200)
    await page.goto(`/pages/Square/Details?id=${(post.obj as { id: string }).id}`)
    await top(page).locator(`img[src^="${tp}"]`).first().waitFor()

    await page.goto(`/pages/Chat/velmora-people?id=${friend.id}&type=0&mc=${encodeURIComponent('老朋友')}`)
    await top(page).locator('.chat-input textarea').fill('看看我的新头像')
    await top(page).locator('.chat-send').click()
    await top(page)
      .locator('.chat-row--mine .chat-bubble--text')
      .filter({ hasText: '看看我的新头像' })
      .waitFor()
    const other = await (await loggedIn(browser, friend)).newPage()
    await other.goto(`/pages/Chat/velmora-people?id=${me.id}&type=0&mc=${encodeURIComponent('改名后')}`)
    // The row is found by its text, so the avatar checked is the one beside this very message.
    // Playwright requires the inner locator to come from the same page, hence other and not page.
    const theirs = top(other)
      .locator('.chat-row')
      .filter({ has: other.locator('.chat-bubble--text', { hasText: '看看我的新头像' }) })
    await theirs.locator(`img[src^="${tp}"]`).waitFor()
  })

  it('feedback with a picture reaches the service', async () => {
    const me = await newUser('提意见')
    const page = await (await loggedIn(browser, me)).newPage()
    await openCentre(page)
    await top(page).getByText('意见反馈', { exact: true }).click()
    await page.waitForURL('**/pages/User/Feedback')
    await top(page).getByLabel('反馈内容').fill('地图上找不到店')
    await top(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await photo() })
    await top(page).locator('.van-uploader__preview img').waitFor()
    // A mask count of 0 also holds before the upload has begun, so the preview is awaited first;
    // submitting earlier could send the feedback without its picture.
    await until(async () => (await top(page).locator('.van-uploader__mask').count()) === 0, 'the upload')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功！')
    await page.waitForURL('**/pages/User/User')
    const rows = query<{ content: string; pictures: string }>(
      'SELECT content, pictures FROM feedback WHERE user_id = ?',
      me.id,
    )
    // The user is new, so their rows can be compared as a whole: a second row from a double submit
    // would fail as surely as a lost picture.
    expect(rows.map((r) => [r.content, JSON.parse(r.pictures).length])).toEqual([['地图上找不到店', 1]])
  })

  it('logout returns to the login page, back cannot leave it, and the old token is refused', async () => {
    const me = await newUser('要退出')
    const [shop] = query<{ id: string; name: string }>('SELECT id, name FROM shops ORDER BY id LIMIT 1')
    // The favourite is set up through the API before the browser opens, so the list holds just
    // this shop and is empty once it is deleted.
    expect((await api(me.lp, 'POST', '/v1/shopcollection', { id: shop.id })).flag).toBe(200)
    const page = await (await loggedIn(browser, me)).newPage()
    await openCentre(page)
    // The favourites first (a page opened and closed, so that history has something behind the centre).
    await top(page).getByText('收藏店铺', { exact: true }).click()
    await page.waitForURL('**/pages/User/CollectionStore')
    const row = top(page).locator('.shop-row')
    await row.getByText(shop.name).waitFor()
    // Lets the page's requests finish, so that the scan and the screenshot see the settled list.
    await page.waitForLoadState('networkidle')
    expect((await seriousViolations(page)).join('\n')).toBe('')
    await shot(page, 'user-favourites')
    await row.getByRole('button', { name: `删除${shop.name}` }).click()
    await page.locator('.van-dialog').getByText('确定要删除商家吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await top(page).getByText('暂无收藏店铺').waitFor()
    expect(page.url()).toContain('/pages/User/CollectionStore')
    await page.goBack()
    await page.waitForURL('**/pages/User/User')

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/Login/Login')
    await top(page).getByPlaceholder('请输入您的手机号').waitFor()
    // The login page is the only page: no other page is kept below it.
    expect(await page.locator('.kit-frame').count()).toBe(1)
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('Info')))
    expect(stored).toEqual([])

    // A goBack that fails is ignored: what matters is where the browser stands afterwards, and
    // neither its address nor its content may be the centre's.
    await page.goBack().catch(() => null)
    expect(page.url()).not.toContain('/pages/User/')
    expect(await page.locator('.user').count()).toBe(0)

    // This call goes to the API with the token from before the logout, so a 401 shows that the
    // service itself ended the session, not merely that the browser forgot it.
    const refused = await api(me.lp, 'GET', '/v0/user/getlogininfo')
    expect(refused.flag).toBe(401)
  })
})
