/* eslint-disable vue/one-component-per-file -- each case draws its own small page */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Popup, Slider, Stepper } from 'vant'
import UploadControl from '@/kit/controls/UploadControl.vue'
import { flush, mountPage } from '../support/mount'

describe('names and keys for controls', () => {
  // The last column is the number of taps expected. The rows follow what browsers do natively:
  // Enter and Space both activate a button, while a link answers to Enter but not to Space.
  it.each([
    ['Enter on a button', 'button', 'Enter', 1],
    ['Space on a button', 'button', ' ', 1],
    ['Enter on a link', 'link', 'Enter', 1],
    ['Space on a link', 'link', ' ', 0],
    ['a letter on a button', 'button', 'a', 0],
  ])('%s taps it', async (_, role, key, taps) => {
    let tapped = 0
    const Page = defineComponent({
      // A div gets no click from the keyboard by itself, whatever its role, so a counted tap has
      // to come from the key handling of the kit.
      setup: () => () => h('div', { class: 'tap', role, tabindex: 0, onClick: () => tapped++ }, 'x'),
    })
    const { wrapper } = await mountPage(Page)
    await wrapper.find('.tap').trigger('keydown', { key })
    expect(tapped).toBe(taps)
  })

  it('names the close icon of a Vant popup and the upload tile, in Chinese', async () => {
    const show = ref(false)
    const Page = defineComponent({
      setup: () => () =>
        h('div', [
          h(Popup, { show: show.value, closeable: true }, () => 'popup'),
          h(UploadControl, { action: '/upload', maxCount: 3 }),
        ]),
    })
    const { wrapper } = await mountPage(Page)
    expect(wrapper.find('.van-uploader__input').attributes('aria-label')).toBe('上传图片')
    // The popup opens after the page has mounted, and Vant draws its content on first opening. The
    // close icon is therefore a late arrival, and naming must reach elements added after the first
    // render.
    show.value = true
    await flush()
    const close = wrapper.find('.van-popup__close-icon')
    expect(close.attributes('aria-label')).toBe('关闭')
    expect(close.attributes('role')).toBe('button')
  })

  it('names the buttons and the field of a number stepper', async () => {
    // These controls show symbols instead of words, so the label is all a screen reader has to go
    // on.
    const Page = defineComponent({ setup: () => () => h(Stepper, { modelValue: 1 }) })
    const { wrapper } = await mountPage(Page)
    expect(wrapper.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(wrapper.find('.van-stepper__input').attributes('aria-label')).toBe('数量')
  })

  it('names the handles of a slider, after its data-name', async () => {
    const Page = defineComponent({
      // A range slider has two handles, so its data-name is extended to tell them apart: 娱乐评分
      // becomes 娱乐评分最小值 and 娱乐评分最大值. The second slider has one handle and no data-name, and must
      // fall back to 数值.
      setup: () => () =>
        h('div', [
          h(Slider, { class: 'range', modelValue: [35, 75], range: true, 'data-name': '娱乐评分' }),
          h(Slider, { class: 'single', modelValue: 10 }),
        ]),
    })
    const { wrapper } = await mountPage(Page)
    // Collects the labels in document order, so the minimum handle is expected before the maximum.
    const names = (selector: string) =>
      wrapper.findAll(`${selector} [role="slider"]`).map((el) => el.attributes('aria-label'))
    expect(names('.range')).toEqual(['娱乐评分最小值', '娱乐评分最大值'])
    expect(names('.single')).toEqual(['数值'])
  })
})
