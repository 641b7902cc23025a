/*
 * Checks how msg turns text, icon and duration into a toast, read back from the toasts the testing
 * object records.
 */
import { describe, expect, it } from 'vitest'
import { msg } from '@/common/msg'
import { testing } from '../support/testing'

describe('msg', () => {
  // Zero, empty text and text that is not a number all fall back to 1500; '2500' must come out as
  // the number 2500.
  it.each([
    [undefined, 1500],
    ['abc', 1500],
    [0, 1500],
    ['', 1500],
    ['2500', 2500],
    [3000, 3000],
  ])('duration %j shows the toast for %i ms', (duration, shown) => {
    msg('已保存', undefined, duration)
    expect(testing().toasts).toEqual([{ title: '已保存', icon: 'none', mask: true, duration: shown }])
  })

  it.each<[string | number | false | null | undefined]>([[''], [null], [undefined], [0], [false]])(
    'shows nothing for the falsy text %j',
    (text) => {
      msg(text, 'success', 2500)
      expect(testing().toasts).toEqual([])
    },
  )

  it('passes the icon through, "none" when it is empty', () => {
    msg('发送成功！', 'success')
    msg('出错了', '')
    expect(testing().toasts.map((t) => t.icon)).toEqual(['success', 'none'])
  })
})
