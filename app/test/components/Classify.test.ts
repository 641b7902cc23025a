// Classify on a page of its own: the highlighted title follows the sections scrolled, a tap on a title scrolls
// its section into place, and the counts are written into the page's records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive, ref } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ClassifyCategory } from '@/components/Classify.vue'
import { mountPage, flush } from '../support/mount'
import { testing } from '../support/testing'

/**
 * The host page names the component in a template string, so TypeScript cannot infer the ref's
 * type; this lists what the tests read through it.
 */
interface ClassifyHandle {
  getHeightList: () => Promise<void>
  categoryActive: number
  scrollTop: number
  scrollLeftTop: number
  scrollHeight: number
  arr: number[]
  leftItemHeight: number
  navLeftHeight: number
  diff: number
  second: number
}

/**
 * number is the chosen count; it starts at 0 and is the field the stepper writes to.
 */
const food = (id: string, price = '8.00') => ({
  id,
  title: `菜${id}`,
  subtitle: '招牌',
  tp: `/u/${id}.jpg`,
  price,
  number: 0,
})
/**
 * Food ids are built from the category id, so category(2) holds '2a' and '2b', which the tap test
 * relies on.
 */
const category = (id: number): ClassifyCategory => ({
  id,
  title: `类${id}`,
  foods: [food(`${id}a`), food(`${id}b`)],
})

/** The merchant page in miniature: binds the menu, sums the counts, records what the menu reports. */
function hostPage(categories: ClassifyCategory[], height = 200) {
  // The proxy is what Classify receives, so a count written into a food makes total() run again
  // and the bar redraw.
  const data = reactive(categories)
  const menu = ref<ClassifyHandle>()
  const reports: Array<[string, unknown[]]> = []
  const component = defineComponent({
    setup: () => ({
      data,
      menu,
      height,
      // Sums over every food of every category; two taps on plus for food 1a give 2.
      total: () => data.reduce((n, c) => n + c.foods.reduce((m, f) => m + f.number, 0), 0),
      // Rest arguments keep the difference between an event sent with a value and one sent with
      // none, which is recorded as [].
      report: (name: string, ...args: unknown[]) => reports.push([name, args]),
    }),
    template: `
      <Classify ref="menu" :height="height" :classifyData="data" :TotalNumber="total()"
        @GoClick="(...a) => report('GoClick', ...a)" @ImgPath="(...a) => report('ImgPath', ...a)" />`,
  })
  return { component, data, menu, reports }
}

async function open(categories: ClassifyCategory[], height?: number) {
  // An omitted height arrives as undefined and so takes the default of 200 from hostPage.
  const host = hostPage(categories, height)
  const { wrapper } = await mountPage(host.component)
  // The ref is filled when the page mounts, so the handle may be read only after open has
  // resolved.
  return { ...host, wrapper, handle: () => host.menu.value! }
}

const titles = (w: VueWrapper) => w.findAll('.classify__nav-item')
const active = (w: VueWrapper) => titles(w).findIndex((t) => t.classes('classify__nav-item--active'))
/**
 * The spy sits on the prototype and sees scrolls of all elements; comparing the this value of each
 * call picks out those made on one column.
 */
const scrolls = (el: DOMWrapper<Element>, spy: ReturnType<typeof spyScroll>) =>
  spy.mock.calls
    .filter((_, i) => spy.mock.contexts[i] === el.element)
    .map(([o]) => (o as ScrollToOptions).top)
const spyScroll = () => vi.spyOn(Element.prototype, 'scrollTo')

async function scrollRight(w: VueWrapper, position: number): Promise<void> {
  const main = w.find('.classify__main')
  // An own property hides the inherited scrollTop, so the scroll handler reads exactly this
  // position. It must be configurable, or the second call in a test could not redefine it.
  Object.defineProperty(main.element, 'scrollTop', { value: position, configurable: true })
  await main.trigger('scroll')
}

describe('Classify', () => {
  beforeEach(() => {
    // Three titles of 100 px and sections of 300, 200 and 600 px.
    testing().setLayout('.classify__nav-item', [{ height: 100 }, { height: 100 }, { height: 100 }])
    testing().setLayout('.classify__section', [{ height: 300 }, { height: 200 }, { height: 600 }])
  })
  // Runs after failed tests too, so a frozen clock or the prototype spy cannot leak into the next
  // test.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('draws a title and a section per category, the body 50 px short of its height', async () => {
    const { wrapper } = await open([category(1), category(2), category(3)], 400)
    expect(titles(wrapper).map((t) => t.text())).toEqual(['类1', '类2', '类3'])
    expect(wrapper.findAll('.classify__section')).toHaveLength(3)
    expect(wrapper.find('.classify__body').attributes('style')).toContain('height: 350px')
    expect(active(wrapper)).toBe(0)
    expect(wrapper.find('.bottom-operation__info').text()).toBe('已选0')
  })

  it('measures titles and sections into its offsets', async () => {
    const { handle } = await open([category(1), category(2), category(3)])
    // Until the measurement is done, arr still holds 15 initial entries; afterwards it has one
    // offset per section plus the end.
    expect(handle().arr).toHaveLength(15)
    await handle().getHeightList()
    // Running sums of the section heights: 0, then 300, 300 + 200 = 500, and 500 + 600 = 1100.
    expect(handle().arr).toEqual([0, 300, 500, 1100])
    // Three titles of 100 make 300 for the column; diff is that less the height prop, 300 - 200 =
    // 100, the furthest the left column needs to scroll.
    expect([handle().leftItemHeight, handle().navLeftHeight, handle().diff]).toEqual([100, 300, 100])
  })

  // One pixel is added before comparing with the offsets 0, 300 and 500. Position 298 becomes 299
  // and stays in the first section, while 299 becomes 300 and already counts as the second. The
  // last column never exceeds the diff of 100.
  it.each([
    [0, 0, 0],
    [298, 0, 0],
    [299, 1, 50],
    [450, 1, 50],
    [700, 2, 100],
  ])(
    'after a scroll to %i highlights title %i and scrolls the left column to %i',
    async (pos, index, left) => {
      const { wrapper, handle } = await open([category(1), category(2), category(3)])
      await handle().getHeightList()
      const spy = spyScroll()
      // The clock is frozen after mounting and measuring, so that the timer started by the scrolls
      // is under the test's control.
      vi.useFakeTimers()
      await scrollRight(wrapper, 50)
      await scrollRight(wrapper, pos)
      // The scroll is applied 10 ms after the last event: at 9 ms scrollHeight is still 0, and one
      // more millisecond sets it to the position plus one.
      vi.advanceTimersByTime(9)
      await flush()
      expect(handle().scrollHeight).toBe(0)
      vi.advanceTimersByTime(1)
      await flush()
      expect(handle().scrollHeight).toBe(pos + 1)
      expect(active(wrapper)).toBe(index)
      expect(handle().scrollLeftTop).toBe(left)
      // Only the last scroll counts: one follow, not two.
      const nav = wrapper.find('.classify__nav')
      // A target of 0 equals the starting value, so no scroll call is expected then.
      expect(scrolls(nav, spy)).toEqual(left ? [left] : [])
    },
  )

  it('leaves the left column alone when it has nothing to scroll', async () => {
    const { wrapper, handle } = await open([category(1), category(2), category(3)], 800)
    await handle().getHeightList()
    // The titles take 300 of the 800 available, so diff is 300 - 800 = -500 and the column must
    // stay at 0 even for the last title.
    expect(handle().diff).toBe(-500)
    vi.useFakeTimers()
    await scrollRight(wrapper, 700)
    vi.advanceTimersByTime(10)
    await flush()
    expect(active(wrapper)).toBe(2)
    expect(handle().scrollLeftTop).toBe(0)
  })

  it('scrolls to the tapped section, one pixel further on a second tap of the same title', async () => {
    const { wrapper, handle } = await open([category(1), category(2), category(3)])
    await handle().getHeightList()
    const spy = spyScroll()
    await titles(wrapper)[1].trigger('click')
    await titles(wrapper)[1].trigger('click')
    await titles(wrapper)[2].trigger('click')
    const main = wrapper.find('.classify__main')
    // The sections start at 300 and 500. A second tap asks for 300 + 1 = 301, so the target
    // differs from the one before; moving on to another title uses its exact offset again.
    expect(scrolls(main, spy)).toEqual([300, 301, 500])
    expect(spy.mock.calls.every(([o]) => (o as ScrollToOptions).behavior === 'smooth')).toBe(true)
    expect(active(wrapper)).toBe(2)
  })

  it('gives up measuring after five more attempts when nothing is drawn, keeping its defaults', async () => {
    // With the layouts gone there is nothing to measure, and the empty category list draws no
    // titles.
    testing().layouts.clear()
    const measure = vi.spyOn(testing(), 'measure')
    const { handle } = await open([])
    await handle().getHeightList()
    expect(handle().second).toBe(5)
    // One first attempt plus the five counted in second makes six; the limit keeps an empty menu
    // from measuring forever.
    expect(measure.mock.calls.filter(([s]) => s === '.classify__nav-item')).toHaveLength(6)
    expect([handle().leftItemHeight, handle().navLeftHeight, handle().diff]).toEqual([51, 0, 0])
  })

  it('writes the stepper counts into the page records and reports taps', async () => {
    const { wrapper, data, reports } = await open([category(1), category(2)])
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flush()
    expect(data[0].foods[0].number).toBe(2)
    expect(wrapper.find('.bottom-operation__info').text()).toBe('已选2')
    await wrapper.find('.van-stepper__minus').trigger('click')
    await wrapper.find('.van-stepper__minus').trigger('click')
    // The third tap on minus comes when the count is already 0 and must not take it below.
    await wrapper.find('.van-stepper__minus').trigger('click')
    await flush()
    expect(data[0].foods[0].number).toBe(0)

    // The pictures run 1a, 1b, 2a, 2b across both sections, so index 2 is the first food of the
    // second category.
    await wrapper.findAll('.classify__img')[2].trigger('click')
    const buttons = wrapper.findAll('.bottom-operation__button')
    expect(buttons.map((b) => b.text())).toEqual(['点单', '创建活动'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Both buttons arrive as GoClick and are told apart by the argument: 'Order' for the first,
    // none for the second.
    expect(reports).toEqual([
      ['ImgPath', ['2a']],
      ['GoClick', ['Order']],
      ['GoClick', []],
    ])
  })
})
