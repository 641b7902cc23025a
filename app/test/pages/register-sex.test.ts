// The registration page's sex field from the keyboard.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { setImClient } from '@/common/im'
import { installFakeIm } from '../support/fake-im'
import { flush } from '../support/mount'
import { openPage } from './helpers'

let page: VueWrapper
beforeEach(async () => {
  installFakeIm()
  page = await openPage('pages/Login/register', '.register')
})
// Undoes what beforeEach installed, so no test hands its chat client on to the next.
afterEach(() => setImClient(null))

/**
 * Looked up anew on each call, so every assertion reads the input as it is rendered at that
 * moment.
 */
const field = (): DOMWrapper<HTMLInputElement> => page.find<HTMLInputElement>('.form__item--xb input')
const popupShown = () => {
  // A popup can be absent from the DOM before its first opening and stay there under an inline
  // display: none after closing; both count as not shown.
  const popup = page.find('.van-popup')
  return popup.exists() && !(popup.attributes('style') ?? '').includes('display: none')
}
/**
 * Keys go one at a time with a flush after each, so every key acts on the state the previous one
 * left.
 */
async function press(target: DOMWrapper<Element>, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await target.trigger('keydown', { key })
    await flush(1)
  }
}

describe('the sex field from the keyboard', () => {
  it('is one control in the tab order, named by its label, saying whether its picker is open', () => {
    const input = field()
    expect(input.element.tabIndex).toBe(0)
    expect(input.attributes('disabled')).toBeUndefined()
    expect(input.attributes('role')).toBe('combobox')
    expect(input.attributes('aria-expanded')).toBe('false')
    const label = page.find(`#${input.attributes('aria-labelledby')}`)
    expect(label.text()).toBe('性别')
  })

  // Nothing is chosen at the start, so the first arrow in either direction lands on 男. The ends
  // hold without wrapping: three rights go 男, 女, 女, and down, down, left, left goes 男, 女, 男, 男.
  it.each<[string, string[], string]>([
    ['down from none: 男', ['ArrowDown'], '男'],
    ['up from none: 男', ['ArrowUp'], '男'],
    ['down twice: 女', ['ArrowDown', 'ArrowDown'], '女'],
    ['right three times: 女, the last', ['ArrowRight', 'ArrowRight', 'ArrowRight'], '女'],
    ['down, down, up: 男', ['ArrowDown', 'ArrowDown', 'ArrowUp'], '男'],
    ['down, down, left, left: 男, the first', ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft'], '男'],
  ])('the arrows choose at once: %s', async (_, keys, sex) => {
    await press(field(), ...keys)
    expect(field().element.value).toBe(sex)
    expect(popupShown()).toBe(false)
    expect(page.find('.form__item--xb').classes()).toContain('is-marked')
  })

  // %j prints the key as JSON, which keeps the space visible in the test title.
  it.each(['Enter', ' '])(
    '%j opens the picker at the sex chosen; there the arrows move and Enter takes it',
    async (key) => {
      await press(field(), 'ArrowDown')
      await press(field(), key)
      expect(popupShown()).toBe(true)
      expect(field().attributes('aria-expanded')).toBe('true')
      expect(page.find(`#${field().attributes('aria-controls')}`).classes()).toContain('van-popup')
      const selected = () => page.find('.van-picker-column__item--selected').text()
      expect(selected()).toBe('男')

      const popup = page.find('.van-popup')
      await press(popup, 'ArrowDown')
      expect(selected()).toBe('女')
      // Inside the open picker an arrow moves only the highlighted row; the field holds 男 until
      // Enter confirms 女.
      expect(field().element.value).toBe('男')
      await press(popup, 'Enter')
      await flush()
      expect(popupShown()).toBe(false)
      expect(field().element.value).toBe('女')
    },
  )

  it('Escape closes the picker and keeps the sex chosen before', async () => {
    // ArrowDown sets 男 and Enter opens the picker there, so the next ArrowDown highlights 女 and
    // Escape has a pending change to drop.
    await press(field(), 'ArrowDown', 'Enter')
    const popup = page.find('.van-popup')
    await press(popup, 'ArrowDown', 'Escape')
    await flush()
    expect(popupShown()).toBe(false)
    expect(field().element.value).toBe('男')
  })
})
