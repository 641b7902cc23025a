// The list components: what each shows for the records a page hands over, and what a tap reports.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp } from 'vue'
import imgsScrollX, { type StripRecord } from '@/components/imgsScrollX.vue'
import ActivityList, { type ActivityCard } from '@/components/ActivityList.vue'
import Dynamic, { type DynamicDay } from '@/components/Dynamic.vue'
import EvaluationList from '@/components/EvaluationList.vue'
import BottomOperation from '@/components/BottomOperation.vue'
import PeopleList from '@/components/PeopleList.vue'
import ourLoading from '@/components/ourLoading.vue'
import { components, registerComponents } from '@/components/index'

/**
 * A code point of Unicode's private use area: it has a shape only in a font that defines one, so
 * it is written as a number.
 */
const CROWN = String.fromCodePoint(0xe6b0)

describe('registration', () => {
  it('registers the eight components app-wide under their names, in order', () => {
    const app = createApp({})
    registerComponents(app)
    // Vue keeps app-wide components in this internal record, whose keys stay in the order of
    // registration.
    const names = Object.keys(app._context.components)
    expect(names).toEqual([
      'imgsScrollX',
      'ActivityList',
      'PeopleList',
      'Classify',
      'Dynamic',
      'EvaluationList',
      'BottomOperation',
      'ourLoading',
    ])
    expect(Object.keys(components)).toEqual(names)
  })
})

describe('imgsScrollX', () => {
  const strip = (props: Record<string, unknown>) => mount(imgsScrollX, { props })

  it('shows each picture as its small thumbnail, from the named field', () => {
    // The second record has both `tx` and `tp`; its `tx` is shown, so `name` decides and not which
    // field is present. "?xs" asks for the small version.
    const w = strip({ name: 'tx', imgList: [{ tx: '/u/a.jpg' }, { tx: '/u/b.jpg', tp: '/u/x.jpg' }] })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/u/a.jpg?xs', '/u/b.jpg?xs'])
  })

  // Columns: props, then the expected picture size, cell width and right margin. A cell is as wide
  // as its picture unless itemWidth is given: imgWidth 120 alone gives a cell of 120, while 80
  // with itemWidth 150 gives 150. The margin "0" has to be kept and not fall back to 10.
  it.each([
    [{}, '60', '60', '10'],
    [{ imgWidth: '120' }, '120', '120', '10'],
    [{ imgWidth: '80', itemWidth: '150', mgRight: '0', fillet: 40 }, '80', '150', '0'],
  ])('sizes cells and pictures in rpx (%o)', (props, img, cell, margin) => {
    const w = strip({ ...props, imgList: [{ tp: 'p' }] })
    const cellStyle = w.find('.imgs-scroll-x__cell').attributes('style')
    expect(cellStyle).toContain(`width: calc(var(--rpx) * ${cell})`)
    expect(cellStyle).toContain(`margin-right: calc(var(--rpx) * ${margin})`)
    expect(w.find('.imgs-scroll-x__frame').attributes('style')).toContain(`height: calc(var(--rpx) * ${img})`)
    // Without `fillet` the corner radius is 10; the third case sets 40.
    const radius = 'fillet' in props ? String(props.fillet) : '10'
    expect(w.find('img').attributes('style')).toContain(`border-radius: calc(var(--rpx) * ${radius})`)
  })

  // 0 and 1 count as numbers or as text. Anything else, a missing zt included, reads 等待中.
  it.each([
    [0, '待付款'],
    ['0', '待付款'],
    [1, '已参与'],
    ['1', '已参与'],
    [5, '等待中'],
    [undefined, '等待中'],
  ])('captions zt %o as %s when a title is asked for', (zt, text) => {
    const w = strip({ itemTitle: '状态', imgList: [{ tp: 'p', zt }] })
    expect(w.find('.imgs-scroll-x__title').text()).toBe(text)
  })

  it('shows no caption without itemTitle, and the crown only on the creator', () => {
    // The third record has no is_cjr at all, which has to count as not being the creator.
    const w = strip({
      imgList: [{ tp: 'a', zt: 0, is_cjr: true }, { tp: 'b', zt: 1, is_cjr: false }, { tp: 'c' }],
    })
    expect(w.find('.imgs-scroll-x__title').exists()).toBe(false)
    const cells = w.findAll('.imgs-scroll-x__cell')
    expect(cells.map((c) => c.find('.imgs-scroll-x__crown').exists())).toEqual([true, false, false])
    expect(cells[0].find('.imgs-scroll-x__crown').text()).toBe(CROWN)
  })

  it('reports seeimg with the tapped record', async () => {
    const records: StripRecord[] = [
      { tp: 'a', id: 1 },
      { tp: 'b', id: 2 },
    ]
    const w = strip({ imgList: records })
    await w.findAll('img')[1].trigger('click')
    // `emitted` lists the calls, and each call lists its arguments: one call with one record gives
    // two pairs of brackets.
    expect(w.emitted('seeimg')).toEqual([[records[1]]])
  })
})

/**
 * One man of two and no woman of three have joined, which is where "男:1/2" and "女:0/3" in the head
 * count test come from.
 */
const activity = (extra: Partial<ActivityCard> = {}): ActivityCard => ({
  id: 'a1',
  mc: '周末飞盘',
  zt: 0,
  sps: [{ mc: '门票' }],
  xb_nan_ycj: 1,
  xb_nan_zrs: 2,
  xb_nv_ycj: 0,
  xb_nv_zrs: 3,
  tp_sh: '/u/cover.jpg',
  je: '12.50',
  imgList: [{ tx: '/u/me.jpg', zt: 1, is_cjr: true }],
  ...extra,
})

describe('ActivityList', () => {
  const cards = (list: ActivityCard[], props: Record<string, unknown> = {}) =>
    mount(ActivityList, { props: { ActivityList: list, ...props } })

  // The status compares zt with its type: the text "1" is not 1 and falls back to 拼团中, as the
  // unknown 7 does. The button below takes both forms.
  it.each([
    [0, '拼团中'],
    [1, '待核销'],
    [2, '已完成'],
    [3, '待确认'],
    [7, '拼团中'],
    ['1', '拼团中'],
  ])('shows status %o as %s', (zt, text) => {
    expect(
      cards([activity({ zt })])
        .find('.activity-list__status')
        .text(),
    ).toBe(text)
  })

  // Text and colour follow different values of zt: 1 changes the text to 已参加, 2 changes the colour
  // to gold, and 0 changes neither. Numbers and text count alike here.
  it.each([
    [1, '已参加', '#191B44'],
    ['1', '已参加', '#191B44'],
    [2, '去参加', '#CFA885'],
    ['2', '去参加', '#CFA885'],
    [0, '去参加', '#191B44'],
  ])('draws the button of zt %o as %s on %s', (zt, text, colour) => {
    const button = cards([activity({ zt })]).find('.activity-list__button')
    expect(button.text()).toBe(text)
    const rgb = colour === '#CFA885' ? 'rgb(207, 168, 133)' : 'rgb(25, 27, 68)'
    // Accepts the colour as hex or as rgb(). The parentheses are escaped first, as in "rgb\(25,
    // 27, 68\)", because in a pattern they would otherwise form a group and match no literal
    // bracket.
    expect(button.attributes('style')).toMatch(
      new RegExp(`background-color: (${colour}|${rgb.replace(/[()]/g, '\\$&')})`, 'i'),
    )
  })

  // A sex of which nobody is wanted is left out, whether the number is 0 or "0". With both at zero
  // the element stays but is empty.
  it.each([
    [2, 3, '男:1/2女:0/3'],
    [0, 3, '女:0/3'],
    [2, 0, '男:1/2'],
    ['0', 0, ''],
  ])('shows the head counts wanted (men %o, women %o)', (men, women, text) => {
    const w = cards([activity({ xb_nan_zrs: men, xb_nv_zrs: women })])
    expect(w.find('.activity-list__count').text()).toBe(text)
  })

  it('joins the goods with commas, shows picture, price and the strip of participants', () => {
    const w = cards([activity({ sps: [{ mc: '门票' }, { mc: '饮料' }, { mc: '午餐' }] })])
    expect(w.find('.activity-list__goods').text()).toBe('门票,饮料,午餐')
    expect(w.find('.activity-list__img').attributes('src')).toBe('/u/cover.jpg')
    expect(w.find('.activity-list__price').text()).toBe('￥12.50')
    expect(w.find('.activity-list__name').text()).toBe('周末飞盘')
    const strip = w.findComponent(imgsScrollX)
    expect(strip.find('img').attributes('src')).toBe('/u/me.jpg?xs')
    expect(strip.find('.imgs-scroll-x__crown').exists()).toBe(true)
  })

  it('reads the picture and price from the fields it is told', () => {
    // The record still has its usual tp_sh and je, so the values found below can only come from
    // the fields named in the props.
    const w = cards([activity({ tp: '/u/tp.jpg', price: '3.00' })], {
      tpname: 'tp',
      pricename: 'price',
      imgWidth: 150,
    })
    expect(w.find('.activity-list__img').attributes('src')).toBe('/u/tp.jpg')
    expect(w.find('.activity-list__img').attributes('style')).toContain('width: calc(var(--rpx) * 150)')
    expect(w.find('.activity-list__price').text()).toBe('￥3.00')
  })

  it('reports ToPath for the upper block, ImgPath (then ToPath) for the picture, ToClick for the button', async () => {
    const w = cards([activity(), activity({ id: 'a2' })])
    const second = w.findAll('.activity-list__card')[1]
    await second.find('.activity-list__name').trigger('click')
    expect(w.emitted('ToPath')).toEqual([['a2']])
    await second.find('.activity-list__img').trigger('click')
    expect(w.emitted('ImgPath')).toEqual([['a2']])
    // The picture lies inside the upper block, so its click also bubbles there: ToPath goes from
    // one report to two. The button's click below leaves it at two, so it must not reach that
    // block.
    expect(w.emitted('ToPath')).toHaveLength(2)
    await second.find('.activity-list__button').trigger('click')
    expect(w.emitted('ToClick')).toEqual([['a2']])
    expect(w.emitted('ToPath')).toHaveLength(2)
  })
})

/**
 * The day shown is 10 + id, so that a test can tell it from the id: ids 1, 2 and 3 show 11, 12 and
 * 13.
 */
const day = (id: number, tps: string[], text = '打卡'): DynamicDay => ({ id, day: 10 + id, text, tps })

describe('Dynamic', () => {
  // null means that the element is not there at all, while "" means that it is there without text.
  // One picture therefore has an empty count line, and no pictures have neither block nor line.
  it.each([
    [0, null, null],
    [1, 'dynamic__pics--one', ''],
    [2, 'dynamic__pics--two', '共2张'],
    [5, 'dynamic__pics--tiles', '共5张'],
  ])('lays out %i pictures', (count, layout, countLine) => {
    const tps = Array.from({ length: count }, (_, i) => `/u/${i}.jpg`)
    const w = mount(Dynamic, { props: { list: [{ year: 2024, month: 5, DayList: [day(1, tps)] }] } })
    const pics = w.find('.dynamic__pics')
    expect(pics.exists()).toBe(layout !== null)
    if (layout) {
      expect(pics.classes()).toContain(layout)
      // Counts as well as compares: with five pictures all five are drawn, in the order given.
      expect(pics.findAll('img').map((i) => i.attributes('src'))).toEqual(tps.map((t) => `${t}?xs`))
    }
    const line = w.find('.dynamic__count')
    expect(line.exists()).toBe(countLine !== null)
    if (countLine !== null) expect(line.text()).toBe(countLine)
  })

  it('heads each month with year.month and reports the tapped day', async () => {
    const days = [day(1, [], '第一天'), day(2, ['/u/a.jpg'], '第二天')]
    const w = mount(Dynamic, {
      props: {
        list: [
          { year: 2024, month: 5, DayList: days },
          { year: 2024, month: 4, DayList: [day(3, [])] },
        ],
      },
    })
    // The month is written without a leading zero, and the months keep the order in which they
    // were handed over.
    expect(w.findAll('.dynamic__heading').map((x) => x.text())).toEqual(['2024.5', '2024.4'])
    const rows = w.findAll('.dynamic__row')
    expect(rows.map((r) => r.find('.dynamic__day').text())).toEqual(['11', '12', '13'])
    expect(rows[1].find('.dynamic__text').text()).toBe('第二天')
    await rows[1].trigger('click')
    // The report carries the whole day record and not just its id.
    expect(w.emitted('ToDetails')).toEqual([[days[1]]])
  })
})

describe('EvaluationList', () => {
  it('shows who, when and what for each evaluation, as handed over', () => {
    const w = mount(EvaluationList, {
      props: {
        list: [
          { bpjr: { tx: '/u/a.jpg', mc: '阿明' }, sj: '2024-05-01', nr: '准时，靠谱' },
          { bpjr: { tx: '/u/b.jpg', mc: '小红' }, sj: '2024-04-30', nr: '很好' },
        ],
      },
    })
    const rows = w.findAll('.evaluation-list__row')
    expect(
      rows.map((r) => [r.find('img').attributes('src'), r.find('.evaluation-list__name').text()]),
    ).toEqual([
      ['/u/a.jpg', '阿明'],
      ['/u/b.jpg', '小红'],
    ])
    expect(rows[0].find('.evaluation-list__time').text()).toBe('2024-05-01')
    expect(rows[0].find('.evaluation-list__text').text()).toBe('准时，靠谱')
  })
})

// The last two cases pass no props, so the lists need a default of their own; without one,
// rendering would have nothing to loop over or would throw.
describe('empty lists show nothing', () => {
  it.each([
    ['imgsScrollX', () => mount(imgsScrollX, { props: { imgList: [] } })],
    ['ActivityList', () => mount(ActivityList, { props: { ActivityList: [] } })],
    ['Dynamic', () => mount(Dynamic, { props: { list: [] } })],
    ['EvaluationList', () => mount(EvaluationList, { props: { list: [] } })],
    ['imgsScrollX without props', () => mount(imgsScrollX)],
    ['ActivityList without props', () => mount(ActivityList)],
  ])('%s', (_, render) => {
    const w = render()
    expect(w.text()).toBe('')
    expect(w.findAll('img')).toHaveLength(0)
  })
})

describe('BottomOperation', () => {
  const bar = (props: Record<string, unknown>) => mount(BottomOperation, { props })

  // Type1 adds count and total, Type2 the price, and the two can be combined. 已选 appears only when
  // neither is set.
  it.each([
    ['neither type', {}, '已选3'],
    ['Type1', { Type1: true }, '共3件合计:￥25.00'],
    ['Type2', { Type2: true }, '￥9.90'],
    ['both types', { Type1: true, Type2: true }, '共3件合计:￥25.00￥9.90'],
  ])('with %s reads its left part', (_, props, text) => {
    const w = bar({ TotalNumber: 3, TotalAmount: '25.00', Price: '9.90', ...props })
    // White space is stripped, so the layout of the template does not matter to the comparison.
    expect(w.find('.bottom-operation__info').text().replace(/\s+/g, '')).toBe(text)
  })

  it('reads "共", 2, "件" with Type1 and TotalNumber 2, and 已选0 by default', () => {
    expect(bar({ Type1: true, TotalNumber: 2 }).find('.bottom-operation__count').text()).toBe('共2件')
    expect(bar({}).find('.bottom-operation__info').text()).toBe('已选0')
  })

  // Expected texts are in page order: the second button stands before the main one. An empty text
  // removes its button rather than leaving a blank one.
  it.each([
    ['', '', []],
    ['', '提交', ['提交']],
    ['点单', '', ['点单']],
    ['点单', '创建活动', ['点单', '创建活动']],
  ])('shows second button %o and main button %o only when they have text', (subtitle, title, shown) => {
    const w = bar({ subtitle, title })
    expect(w.findAll('button').map((b) => b.text())).toEqual(shown)
  })

  it('colours the buttons and reports subclick and click without a value', async () => {
    const w = bar({ subtitle: '点单', title: '去支付', SubTitleBgc: '#ff0000', TitleBgc: '#00ff00' })
    expect(w.find('.bottom-operation__button--sub').attributes('style')).toMatch(/#ff0000|rgb\(255, 0, 0\)/i)
    expect(w.find('.bottom-operation__button--main').attributes('style')).toMatch(/#00ff00|rgb\(0, 255, 0\)/i)
    await w.find('.bottom-operation__button--sub').trigger('click')
    await w.find('.bottom-operation__button--main').trigger('click')
    // One call without arguments. Had the bar passed the DOM event on, this would read as one call
    // with an event in it.
    expect(w.emitted('subclick')).toEqual([[]])
    expect(w.emitted('click')).toEqual([[]])
  })

  it.each([
    ['the main button', { loading: true }, '.bottom-operation__button--main'],
    ['the second button', { subLoading: true }, '.bottom-operation__button--sub'],
  ])('while the call of %s is in flight, it spins and neither button takes a tap', async (_, props, busy) => {
    const w = bar({ subtitle: '退出参加', title: '立即参加', ...props })
    const buttons = w.findAll('button')
    // A disabled attribute is the empty string when set, so it is compared with undefined; a truth
    // test would read it as absent.
    expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true])
    // Both buttons are locked, but only the one whose call is in flight spins.
    expect(w.findAll('.bottom-operation__spinner')).toHaveLength(1)
    expect(w.find(busy).find('.bottom-operation__spinner').exists()).toBe(true)
    expect(w.find(busy).attributes('aria-busy')).toBe('true')
    for (const b of buttons) await b.trigger('click')
    expect([w.emitted('click'), w.emitted('subclick')]).toEqual([undefined, undefined])

    // Clearing both flags has to bring the bar back to use without mounting it again.
    await w.setProps({ loading: false, subLoading: false })
    expect(w.findAll('.bottom-operation__spinner')).toHaveLength(0)
    expect(w.findAll('button').map((b) => b.attributes('disabled') !== undefined)).toEqual([false, false])
  })

  it('uses the gold and navy defaults', () => {
    const w = bar({ subtitle: 'a', title: 'b' })
    expect(w.find('.bottom-operation__button--sub').attributes('style')).toMatch(
      /#CFA885|rgb\(207, 168, 133\)/i,
    )
    expect(w.find('.bottom-operation__button--main').attributes('style')).toMatch(
      /#191B44|rgb\(25, 27, 68\)/i,
    )
  })
})

describe('the coloured buttons of the shared components read at 4.5:1 at least', () => {
  /** "#rgb", "#rrggbb" or "rgb(r, g, b)" as 0-255 channels. */
  function channels(colour: string): number[] {
    // "rgb(25, 27, 68)" gives [25, 27, 68]; slice(1) drops the full match that comes before the
    // groups.
    const rgb = /rgb\((\d+), (\d+), (\d+)\)/.exec(colour)
    if (rgb) return rgb.slice(1).map(Number)
    let hex = colour.replace('#', '')
    // A short hex colour is doubled digit by digit: "999" becomes "999999", which is 153 for each
    // channel.
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  }
  // WCAG 2's relative luminance and contrast ratio.
  function luminance(colour: string): number {
    // Channels are brought to 0-1 and made linear before they are weighted: 153 is 0.6 and comes
    // to about 0.319, so a mid grey is much darker in light than its number suggests.
    const [r, g, b] = channels(colour).map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (a: string, b: string) => {
    // Sorted with the lighter colour first, so the ratio is 1 or more whichever way round the two
    // are given. White on #191B44 is 1.05 / 0.064, about 16.4.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  /** Text on fill of a button; their stylesheets write white text unless the button's style says otherwise. */
  const readings = (buttons: Array<{ element: Element }>) =>
    buttons.map(({ element }) => {
      // Only the inline style is read, so a fill set in a stylesheet would not be seen here. An
      // unset text colour is "" and counts as white.
      const style = (element as HTMLElement).style
      return {
        text: element.textContent?.trim(),
        ratio: ratio(style.color || '#ffffff', style.backgroundColor),
      }
    })

  // Every fill the order pages give the bar.
  const fills = ['#999', '#191B44', '#E41515', '#ffcfa4', '#e54d42', '#CFA885', '#f37b1d', '#fbbd08']

  // White on #999 reaches only about 2.85, so on a light fill the bar has to set a darker text
  // colour in the button's own style to pass.
  it.each([
    [
      'ActivityList',
      () => mount(ActivityList, { props: { ActivityList: [0, 1, 2, 3].map((zt) => activity({ zt })) } }),
    ],
    [
      'PeopleList',
      () =>
        mount(PeopleList, {
          props: {
            list: [
              { id: 'p1', is_hy: true },
              { id: 'p2', is_hy: false },
            ],
          },
        }),
    ],
    [
      'BottomOperation, gold by default',
      () => mount(BottomOperation, { props: { subtitle: '点单', title: '创建活动' } }),
    ],
    ...fills.map((colour): [string, () => ReturnType<typeof mount>] => [
      `BottomOperation on ${colour}`,
      () =>
        mount(BottomOperation, {
          props: { subtitle: 'a', title: 'b', TitleBgc: colour, SubTitleBgc: colour },
        }),
    ]),
  ])('%s', (_, render) => {
    const shown = readings(render().findAll('button'))
    // Without this, a component that drew no button would pass, as the loop below would check
    // nothing.
    expect(shown.length).toBeGreaterThan(0)
    // The button's text is given as the message, so a failure names the button.
    for (const r of shown) expect(r.ratio, r.text).toBeGreaterThanOrEqual(4.5)
  })
})

describe('ourLoading', () => {
  it('shows a spinner with the text, full screen when asked, and goes when turned off', async () => {
    const w = mount(ourLoading, { props: { isFullScreen: true, active: true, text: 'loading...' } })
    expect(w.find('.our-loading').classes()).toContain('our-loading--full')
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).toBe('loading...')
    await w.setProps({ active: false })
    // Turned off, the element is removed from the page and not merely hidden.
    expect(w.find('.our-loading').exists()).toBe(false)
  })
})
