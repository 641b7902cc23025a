/*
 * Runs `useLoad` outside a component, with real `api` methods over scripted replies, and reads its
 * refs after each awaited `load()`.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../src/api'
import { useLoad } from '../src/useLoad'
import { scriptFetch } from './fetch'

afterEach(() => vi.unstubAllGlobals())

describe('useLoad', () => {
  it('ends in the data, or in the error with its message, and a retry loads again', async () => {
    const f = scriptFetch()
    f.down()
    f.ok({ pendingMs: 1, total: 0, rows: [] })
    const l = useLoad(api.pending)
    // Already loading although `load()` has not been called: that is the initial state unless
    // `idle` is set.
    expect(l.state.value).toBe('loading')
    await l.load()
    expect([l.state.value, l.error.value]).toEqual(['error', '网络连接失败，请检查网络'])
    await l.load()
    expect(l.state.value).toBe('ready')
    expect(l.data.value).toEqual({ pendingMs: 1, total: 0, rows: [] })
  })

  it('drops an answer that comes after a newer load started', async () => {
    const f = scriptFetch()
    const first = f.hold()
    f.ok({ total: 2, rows: [] })
    const l = useLoad(() => api.users({ q: '', page: 1, take: 20 }))
    const slow = l.load()
    await l.load()
    // Released only after the second load has finished: this answer belongs to load 1 while
    // `latest` is 2, so its total of 1 must not replace the 2.
    first({ total: 1, rows: [] })
    await slow
    await flushPromises()
    expect(l.data.value).toEqual({ total: 2, rows: [] })
  })

  it('starts idle for what a button runs', () => {
    expect(useLoad(api.reconcile, { idle: true }).state.value).toBe('idle')
  })
})
