// The "新版本可用" prompt: a waiting release is offered once at a time; taking it hands over to the new
// worker and reloads, dismissing leaves it waiting for the next ask.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyUpdate, resetUpdates, updateWaiting, watchForUpdates, type RegisterWorker } from '@/kit/updates'
import { flush } from '../support/mount'
import { testing } from '../support/testing'

/** A registerSW stand-in: `waiting()` is the worker telling of a new release. */
function fakeWorker() {
  const takeOver = vi.fn(async (_reload?: boolean) => {})
  let needRefresh = () => {}
  const register: RegisterWorker = (options) => {
    needRefresh = options.onNeedRefresh ?? needRefresh
    return takeOver
  }
  watchForUpdates(register)
  return { takeOver, waiting: () => needRefresh() }
}

afterEach(() => resetUpdates())

describe('a new release waiting', () => {
  it.each([
    { answer: true, takenOver: [[true]], stillWaiting: false },
    { answer: false, takenOver: [], stillWaiting: true },
  ])('confirm $answer: takes over $takenOver', async ({ answer, takenOver, stillWaiting }) => {
    testing().defaultModalAnswer = null
    const worker = fakeWorker()
    expect(testing().modals).toEqual([])

    worker.waiting()
    await flush()
    expect(testing().modals).toEqual([
      expect.objectContaining({ title: '新版本可用', confirmText: '更新', cancelText: '稍后' }),
    ])
    testing().answerModal({ confirm: answer })
    await flush()
    expect(worker.takeOver.mock.calls).toEqual(takenOver)
    expect(updateWaiting.value).toBe(stillWaiting)
  })

  it('asks once while the prompt is open, and again after it was dismissed', async () => {
    testing().defaultModalAnswer = null
    const worker = fakeWorker()
    worker.waiting()
    worker.waiting()
    await flush()
    expect(testing().openModals).toBe(1)

    testing().answerModal({ confirm: false })
    await flush()
    worker.waiting()
    await flush()
    expect(testing().modals).toHaveLength(2)
    expect(worker.takeOver).not.toHaveBeenCalled()
  })

  it('does nothing to take when no release is waiting', async () => {
    const worker = fakeWorker()
    await applyUpdate()
    expect(worker.takeOver).not.toHaveBeenCalled()
  })
})
