// App-wide events ($on / $emit): a tiny emitter; handlers run in the order they were added.
export class Emitter {
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>()

  on<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    const list = this.handlers.get(name) ?? []
    list.push(fn as (...args: unknown[]) => void)
    this.handlers.set(name, list)
  }

  once<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    const wrapper = (...args: unknown[]): void => {
      this.off(name, wrapper)
      fn(...(args as A))
    }
    // off(name, fn) must also remove a once-handler added with fn.
    Object.defineProperty(wrapper, 'original', { value: fn })
    this.on(name, wrapper)
  }

  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(...args)
  }

  /** Without fn every handler of the event is removed. */
  off(name: string, fn?: (...args: never[]) => void): void {
    if (!fn) {
      this.handlers.delete(name)
      return
    }
    const list = (this.handlers.get(name) ?? []).filter(
      (h) => h !== fn && (h as { original?: unknown }).original !== fn,
    )
    if (list.length) this.handlers.set(name, list)
    else this.handlers.delete(name)
  }

  clear(): void {
    this.handlers.clear()
  }
}
