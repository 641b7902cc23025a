// Opens one of the app's real pages with the real registry and guard, as a user would land on it.
import { expect, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { kit } from '@/kit'
import { installGuard } from '@/common/guard'
import { registry } from '@/pages'
import { flush, mountApp } from '../support/mount'

// The first open of a page compiles it, which takes a while on a cold run.
vi.setConfig({ testTimeout: 20000 })

/** Waits for something that needs a lazy page loaded (the first load of a page compiles it). */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 10000, interval: 20 })
}

export async function openPage(route: string, ready: string): Promise<VueWrapper> {
  installGuard()
  const { wrapper } = await mountApp({ ...registry, entry: route })
  await until(() => expect(wrapper.find(ready).exists()).toBe(true))
  return wrapper
}

export const routes = (): string[] => kit.getCurrentPages().map((p) => p.route)

/** The visible page of the host (pages below the top stay mounted but hidden). */
export function top(wrapper: VueWrapper): DOMWrapper<Element> {
  const shown = wrapper
    .findAll('.kit-frame')
    .filter((f) => !(f.attributes('style') ?? '').includes('display: none'))
  expect(shown).toHaveLength(1)
  return shown[0]
}

/** The number of the form item whose underline is drawn in navy, "" when none is. */
export function marker(wrapper: VueWrapper | DOMWrapper<Element>): string {
  const items = wrapper.findAll('.form__item')
  const index = items.findIndex((i) => i.classes('is-marked'))
  return index < 0 ? '' : String(index + 1)
}

export async function type(
  wrapper: VueWrapper | DOMWrapper<Element>,
  item: string,
  value: string,
): Promise<void> {
  await wrapper.find(`.form__item--${item} input`).setValue(value)
}

export async function tap(wrapper: VueWrapper | DOMWrapper<Element>, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click')
  await flush()
}

export const ok = (obj: unknown = null) => ({ body: { flag: 200, obj, msg: '' } })
