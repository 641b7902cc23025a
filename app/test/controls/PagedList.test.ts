/*
 * Mounts the paged list in a document and drives it as a page and its user would. The mount helper
 * records the page and size of each query along with its reply object and feeds v-model updates
 * back as props, which closes the loop of query, answer, update and render. Tests answer through
 * the exposed list handle, or through one recorded reply when a particular query has to be
 * settled. The last suite loads thousands of rows and checks that just a window of them is in the
 * DOM.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import PagedList from '@/kit/controls/PagedList.vue'
import type { PagedListExpose, PagedReply } from '@/kit/controls'

interface Row {
  id: number
  name: string
}

/**
 * Ids run on from start and the name repeats the id, so the text of a row tells which page it came
 * from: rowsFrom(10, 3) gives "row 10", "row 11" and "row 12".
 */
const rowsFrom = (start: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: start + i, name: `row ${start + i}` }))

/**
 * Props and slots given by a test are spread last, so they override the defaults here. The
 * returned arrays are live: queries[n] and replies[n] belong to the same query, counted from the
 * mount.
 */
function mountList(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const queries: Array<[number, number]> = []
  const replies: Array<PagedReply<Row>> = []
  const model: { rows: Row[] } = { rows: [] }
  const wrapper = mount(PagedList, {
    attachTo: document.body,
    props: {
      modelValue: [] as Row[],
      // Mounted on its own the generic list sees unknown rows; these tests hand it Rows only.
      'onUpdate:modelValue': (rows: unknown[]) => {
        // model.rows keeps the last emitted array for the assertions, and setProps hands it back
        // as a parent's v-model would. Without the second step the list would go on rendering its
        // old modelValue. The callback needs wrapper, so it can run only after mount has returned.
        model.rows = rows as Row[]
        void wrapper.setProps({ modelValue: rows })
      },
      onQuery: (page: number, size: number, reply: PagedReply<Row>) => {
        queries.push([page, size])
        replies.push(reply)
      },
      ...props,
    },
    slots: {
      default: ({ item }: { item: unknown }) => h('div', { class: 'row' }, (item as Row).name),
      ...slots,
    },
  })
  const list = wrapper.vm as unknown as PagedListExpose<Row>
  const scroller = wrapper.find('.k-paged-list__scroller').element as HTMLElement
  // A function and not a value, because the row elements change with each render and have to be
  // queried afresh.
  const shown = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, list, queries, replies, model, scroller, shown }
}

/** A laid-out scroll area of 600 px scrolled to its end, as when the user reaches the bottom. */
function scrollToEnd(el: HTMLElement): void {
  // The test DOM does no layout, so the sizes are put on the element itself. 1400 scrolled plus
  // 600 visible makes 2000, which leaves a distance of 0 to the bottom. Configurable lets a later
  // call define them again.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
}

describe('PagedList paging', () => {
  it('asks for page 1 on mount, then for page 2 at the bottom, appending the rows to v-model', async () => {
    const { list, queries, model, scroller, shown } = mountList()
    expect(queries).toEqual([[1, 10]])

    list.complete(rowsFrom(0, 10))
    await flushPromises()
    expect(model.rows).toHaveLength(10)
    expect(shown()).toHaveLength(10)
    expect(queries).toHaveLength(1)

    scrollToEnd(scroller)
    // There is no await after the scroll, so the query has to go out synchronously from the scroll
    // event.
    expect(queries).toEqual([
      [1, 10],
      [2, 10],
    ])
    // Still loading page 2: reaching the bottom again asks for nothing more.
    scrollToEnd(scroller)
    expect(queries).toHaveLength(2)

    list.complete(rowsFrom(10, 10))
    await flushPromises()
    // Comparing ids 0 to 19 in order catches a page that replaces the first one, a repeated row
    // and a wrong order, which a bare count would miss.
    expect(model.rows.map((r) => r.id)).toEqual(rowsFrom(0, 20).map((r) => r.id))
    expect(shown()).toContain('row 19')
  })

  it.each([
    ['shows', true],
    ['stays away with backTop false', false],
  ])('the back-to-top button %s once the list is scrolled down', async (_, backTop) => {
    const { wrapper, list, scroller } = mountList({ backTop })
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    // Checked before the scroll as well, so that an active button afterwards can be put down to
    // the scroll alone.
    expect(wrapper.find('.van-back-top--active').exists()).toBe(false)
    scrollToEnd(scroller)
    await flushPromises()
    expect(wrapper.find('.van-back-top--active').exists()).toBe(backTop)
  })

  it('asks for pages of the size it is given', () => {
    const { queries } = mountList({ defaultPageSize: 15 })
    expect(queries).toEqual([[1, 15]])
  })

  it('ends the list on a short page: "没有更多了" and no more queries', async () => {
    const { wrapper, list, queries, scroller } = mountList()
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    scrollToEnd(scroller)
    // Three rows against a page size of 10 mark the last page. The two queries counted below are
    // the one from the mount and the one from the first scroll.
    list.complete(rowsFrom(10, 3))
    await flushPromises()

    expect(wrapper.text()).toContain('没有更多了')
    scrollToEnd(scroller)
    expect(queries).toHaveLength(2)
  })

  it('waits for reload() without autoLoad, and asks for nothing at the bottom before that', async () => {
    const { list, queries, scroller } = mountList({ autoLoad: false })
    // Nothing is loading at this point, so a query sent here could not be held back by the loading
    // guard; the list has to know that it was not started yet.
    scrollToEnd(scroller)
    expect(queries).toEqual([])
    list.reload()
    expect(queries).toEqual([[1, 10]])
  })

  it('reload restarts at page 1, keeps the old rows on screen until the answer, then replaces them', async () => {
    const { wrapper, list, queries, model, scroller, shown } = mountList()
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    scrollToEnd(scroller)
    list.complete(rowsFrom(10, 10))
    await flushPromises()

    list.reload()
    await flushPromises()
    expect(queries[queries.length - 1]).toEqual([1, 10])
    // Both loaded pages, 20 rows, stay up although the restarted query covers only page 1.
    expect(shown()).toHaveLength(20)
    expect(wrapper.text()).not.toContain('暂无数据')

    // Ids from 100 share nothing with the old 0 to 19, so a row left over from before the reload
    // would show up in the comparison.
    list.complete(rowsFrom(100, 4))
    await flushPromises()
    expect(model.rows.map((r) => r.id)).toEqual([100, 101, 102, 103])
    expect(shown()).toEqual(['row 100', 'row 101', 'row 102', 'row 103'])
  })

  it('pull to refresh restarts at page 1', async () => {
    const { wrapper, list, queries } = mountList()
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    // The event is emitted on Vant's component directly, which spares the test a simulated touch
    // gesture.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(queries).toEqual([
      [1, 10],
      [1, 10],
    ])
  })

  it.each([
    ['the default text', {}, '暂无数据'],
    ['the page’s text', { emptyText: '没有评论哦~' }, '没有评论哦~'],
  ])('shows the empty state with %s when page 1 is empty', async (_, props, text) => {
    const { wrapper, list } = mountList(props)
    // While the first answer is pending the list must not claim to be empty, so the text has to be
    // absent here and appear only after complete([]).
    expect(wrapper.text()).not.toContain(text)
    list.complete([])
    await flushPromises()
    expect(wrapper.text()).toContain(text)
    // An empty page is also a short one, yet the end-of-list text must not be added to the empty
    // state.
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('keeps loading when the page never answers; a pull starts over', async () => {
    const { wrapper, list, queries, scroller, shown } = mountList(
      {},
      { loadingView: () => h('div', { class: 'mask' }, 'loading...') },
    )
    await flushPromises()
    // Page 1 is still unanswered, so reaching the bottom must neither repeat it nor ask for page
    // 2.
    scrollToEnd(scroller)
    expect(wrapper.find('.mask').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(queries).toEqual([[1, 10]])

    // Unlike a scroll, a pull gets past the pending query and sends page 1 again. The short answer
    // that follows then takes the loading view away.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(queries).toEqual([
      [1, 10],
      [1, 10],
    ])
    list.complete(rowsFrom(0, 2))
    await flushPromises()
    expect(wrapper.find('.mask').exists()).toBe(false)
    expect(shown()).toEqual(['row 0', 'row 1'])
  })

  it('ignores the answer of a query that a reload has replaced', async () => {
    const { list, replies, shown } = mountList()
    replies[0].complete(rowsFrom(0, 10))
    await flushPromises()
    list.reload()
    // replies[0] belongs to the mount, replies[1] to the first reload and replies[2] to the
    // second. Answering replies[1] now must change nothing, so "row 0" from the mount stays until
    // replies[2] brings "row 200".
    const stale = replies[1]
    list.reload()
    stale.complete(rowsFrom(50, 10))
    await flushPromises()
    expect(shown()[0]).toBe('row 0')

    replies[2].complete(rowsFrom(200, 10))
    await flushPromises()
    expect(shown()[0]).toBe('row 200')
  })

  // Both ways for a page to report a failure run through the same steps and must end in the same
  // state.
  it.each([
    ['complete(false)', (l: PagedListExpose<Row>) => l.complete(false)],
    ['fail()', (l: PagedListExpose<Row>) => l.fail()],
  ])('%s offers a retry that asks for the same page again', async (_, failIt) => {
    const { wrapper, list, queries, scroller } = mountList()
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    scrollToEnd(scroller)
    failIt(list)
    await flushPromises()
    expect(list.state).toBe('error')

    await wrapper.find('.k-paged-list__retry').trigger('click')
    // Page 2 and not 3: a failed query does not move the page counter on.
    expect(queries[queries.length - 1]).toEqual([2, 10])
  })

  it('a failed page 1 ends the loading: the retry row stands where the empty state would, and a tap loads it', async () => {
    const { wrapper, replies, queries, shown } = mountList(
      {},
      { loadingView: () => h('div', { class: 'mask' }, 'loading...') },
    )
    replies[0].fail()
    await flushPromises()
    expect(wrapper.find('.mask').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(wrapper.find('.k-paged-list__retry').text()).toBe('加载失败，点击重试')

    await wrapper.find('.k-paged-list__retry').trigger('click')
    expect(queries).toEqual([
      [1, 10],
      [1, 10],
    ])
    replies[1].complete(rowsFrom(0, 3))
    await flushPromises()
    expect(shown()).toEqual(['row 0', 'row 1', 'row 2'])
    expect(wrapper.find('.k-paged-list__retry').exists()).toBe(false)
  })

  it('a failed pull ends the pull, keeps the rows and offers a retry', async () => {
    const { wrapper, list, replies, shown } = mountList()
    list.complete(rowsFrom(0, 10))
    await flushPromises()
    const pull = wrapper.findComponent(PullRefresh)
    // Sets the pull's own v-model first, as a real pull does before it emits refresh. Without it
    // the check for true below would fail, and the later false would prove nothing.
    await pull.setValue(true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)

    replies[1].fail()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    expect(shown()).toHaveLength(10)
    expect(wrapper.find('.k-paged-list__retry').exists()).toBe(true)
  })

  // Of the ids 0 to 5 the first filter passes 0, 2 and 4. The second passes none, and then the
  // empty state depends on the filtered rows, not on the six that were loaded.
  it.each([
    ['keeps only the rows the filter passes', (r: Row) => r.id % 2 === 0, ['row 0', 'row 2', 'row 4'], false],
    ['shows the empty state when nothing passes', () => false, [], true],
  ])('a filter %s, and v-model keeps every row', async (_, filter, expected, empty) => {
    const { wrapper, list, model, shown } = mountList({ filter })
    list.complete(rowsFrom(0, 6))
    await flushPromises()
    expect(shown()).toEqual(expected)
    expect(wrapper.text().includes('暂无数据')).toBe(empty)
    expect(model.rows).toHaveLength(6)

    // Taking the filter away brings all six rows back without another answer, which works because
    // filtering touches the display and not v-model.
    await wrapper.setProps({ filter: undefined })
    expect(shown()).toHaveLength(6)
  })

  it('clear() empties the rows and drops a pending answer', async () => {
    const { list, replies, model, shown } = mountList()
    replies[0].complete(rowsFrom(0, 10))
    await flushPromises()
    list.reload()
    // The reload's query is still open here. Its answer comes after clear() and must not fill the
    // list again.
    list.clear()
    replies[1].complete(rowsFrom(50, 10))
    await flushPromises()
    expect(model.rows).toEqual([])
    expect(shown()).toEqual([])
  })

  it('hands the whole list to the rows slot when the page draws the array itself', async () => {
    const { wrapper, list } = mountList(
      {},
      {
        rows: (({ rows }: { rows: Row[] }) =>
          h('p', { class: 'all' }, `${rows.length} rows`)) as () => unknown,
      },
    )
    list.complete(rowsFrom(0, 7))
    await flushPromises()
    expect(wrapper.find('.all').text()).toBe('7 rows')
  })
})

describe('PagedList with thousands of rows', () => {
  async function loadThousands(size: number, pages: number) {
    const mounted = mountList({ defaultPageSize: size })
    // Reply p exists only once the scroll of the round before has asked for that page, so the
    // order of answer, flush and scroll matters. No scroll follows the last page, which leaves no
    // query open. With size 500 and 6 pages the ids run from 0 to 2999.
    for (let p = 0; p < pages; p++) {
      mounted.replies[p].complete(rowsFrom(p * size, size))
      await flushPromises()
      if (p < pages - 1) scrollToEnd(mounted.scroller)
    }
    return mounted
  }

  it('keeps the number of row elements bounded', async () => {
    const { model, shown } = await loadThousands(500, 6)
    expect(model.rows).toHaveLength(3000)
    // The lower bound keeps a list that renders nothing from passing as bounded.
    expect(shown().length).toBeGreaterThan(0)
    expect(shown().length).toBeLessThanOrEqual(200)
  })

  it('renders the rows at the scroll position and spacers for the rest', async () => {
    const { wrapper, scroller, shown } = await loadThousands(500, 6)
    // A fake layout: every row 50 px high, the rows start at the top of the scroll area.
    const ROW = 50
    const rect = (top: number, height: number) => DOMRect.fromRect({ x: 0, y: top, width: 375, height })
    const proto = HTMLElement.prototype
    const original = proto.getBoundingClientRect
    // The patch sits on the shared prototype, so the finally block has to put the original back or
    // later tests would measure this fake layout.
    proto.getBoundingClientRect = function (this: HTMLElement) {
      // The rows box moves up by the scrolled distance, as it would in a browser, and has the
      // height of all 3000 rows.
      if (this.classList.contains('k-paged-list__rows')) return rect(-scroller.scrollTop, 3000 * ROW)
      // A chunk measures 50 px for each row it holds at the moment, whatever the chunk size is.
      if (this.dataset.chunk !== undefined) return rect(0, this.querySelectorAll('.row').length * ROW)
      return original.call(this)
    }
    try {
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 * ROW })
      // 1500 rows of 50 px put row 1500 at the top edge. The 600 px area holds 12 rows, hence 1500
      // to 1511 in the checks below.
      scroller.scrollTop = 1500 * ROW
      // Several rounds of scroll and flush let the list measure what it rendered and settle its
      // window before the rows are read.
      for (let i = 0; i < 5; i++) {
        scroller.dispatchEvent(new Event('scroll'))
        await flushPromises()
      }
      const rendered = shown()
      expect(rendered).toContain('row 1500')
      expect(rendered).toContain('row 1511')
      expect(rendered).not.toContain('row 0')
      expect(rendered.length).toBeLessThanOrEqual(200)
      // The spacer above stands for the rows before the first rendered one.
      const firstShown = Number(rendered[0].slice(4))
      const pad = wrapper.find('.k-paged-list__pad').element as HTMLElement
      expect(pad.style.height).toBe(`${firstShown * ROW}px`)
    } finally {
      proto.getBoundingClientRect = original
    }
  })
})
