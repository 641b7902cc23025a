// Page lifecycle: onLoad / onShow / onHide / onUnload / onReady / onNavigationBarButtonTap.
// Each page frame provides a PageContext; the composables bind to the calling component and map onto
// its Vue hooks, while show/hide follow the frame's "visible top page" state.
import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'
import type { PageEntry, Query } from './types'

interface Binding {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  button: Array<(index: number) => void>
  /** Past onBeforeMount: load has run, show/hide may fire. */
  loaded: boolean
  shown: boolean
}

export class PageContext {
  /** The page is the visible top page and the app is in the foreground. */
  private active = false
  private readonly bindings = new Map<ComponentInternalInstance, Binding>()

  constructor(readonly entry: PageEntry) {}

  setActive(active: boolean): void {
    this.active = active
    for (const b of this.bindings.values()) this.sync(b)
  }

  tapButton(index: number): void {
    for (const b of [...this.bindings.values()]) b.button.forEach((fn) => fn(index))
  }

  /** The hooks of one component of the page, registered on its first lifecycle composable. */
  bind(instance: ComponentInternalInstance): Binding {
    const existing = this.bindings.get(instance)
    if (existing) return existing
    const b: Binding = {
      load: [],
      show: [],
      hide: [],
      ready: [],
      unload: [],
      button: [],
      loaded: false,
      shown: false,
    }
    this.bindings.set(instance, b)
    // One hook of each kind, registered now: all onLoad handlers run before the first onShow,
    // whatever order the page called the composables in.
    onBeforeMount(() => {
      b.loaded = true
      b.load.forEach((fn) => fn(this.entry.query))
      this.sync(b)
    }, instance)
    onMounted(() => b.ready.forEach((fn) => fn()), instance)
    onBeforeUnmount(() => {
      this.bindings.delete(instance)
      b.unload.forEach((fn) => fn())
    }, instance)
    return b
  }

  private sync(b: Binding): void {
    if (!b.loaded || b.shown === this.active) return
    b.shown = this.active
    const list = this.active ? b.show : b.hide
    list.forEach((fn) => fn())
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kit-page')

/** The calling component's binding; null outside a page (e.g. a component mounted on its own in a test). */
function binding(name: string): Binding | null {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${name}() must be called in <script setup> (or setup())`)
  const ctx = inject(PAGE_CONTEXT, null)
  return ctx ? ctx.bind(instance) : null
}

/** Before the page's first mount, with its decoded query. */
export function onLoad(fn: (query: Query) => void): void {
  binding('onLoad')?.load.push(fn)
}
/** Each time the page becomes the visible top page, and when the app returns while it is on top. */
export function onShow(fn: () => void): void {
  binding('onShow')?.show.push(fn)
}
/** Covered by a pushed page, tab switched away, or the app went to the background. */
export function onHide(fn: () => void): void {
  binding('onHide')?.hide.push(fn)
}
/** First mounted. */
export function onReady(fn: () => void): void {
  binding('onReady')?.ready.push(fn)
}
/** Removed from the stack. */
export function onUnload(fn: () => void): void {
  binding('onUnload')?.unload.push(fn)
}
/** A title-bar button of the page was tapped (index as in the page definition). */
export function onNavigationBarButtonTap(fn: (index: number) => void): void {
  binding('onNavigationBarButtonTap')?.button.push(fn)
}

/** The page this component belongs to. */
export function usePage(): { entry: PageEntry } {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() is only available inside a page of the kit')
  return { entry: ctx.entry }
}
