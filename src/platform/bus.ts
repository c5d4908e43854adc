// The app-wide event bus.
type Handler = (...args: any[]) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(event: string, handler: Handler): void {
  // A set keeps each function once: registering the same handler twice for an event still gives
  // one call per emit.
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(handler)
}

export function $off(event: string, handler?: Handler): void {
  // Without a handler, every listener of the event is dropped.
  if (!handler) handlers.delete(event)
  else handlers.get(event)?.delete(handler)
}

export function $once(event: string, handler: Handler): void {
  const once: Handler = (...args) => {
    // Removed before the call, so a handler that emits the same event again is not entered twice.
    $off(event, once)
    handler(...args)
  }
  $on(event, once)
}

export function $emit(event: string, ...args: unknown[]): void {
  // Walks over a copy, so listeners added or removed by a handler take effect from the next emit
  // on. One that throws is logged and the others still run.
  for (const h of [...(handlers.get(event) ?? [])]) {
    try {
      h(...args)
    } catch (e) {
      console.error(`事件处理出错: ${event}`, e)
    }
  }
}

/** For tests: forget every listener. */
export function resetBus(): void {
  handlers.clear()
}

/** A page's channel to the page that opened it (and back). */
export class EventChannel {
  private readonly map = new Map<string, Set<Handler>>()
  on(event: string, fn: Handler): void {
    let s = this.map.get(event)
    if (!s) this.map.set(event, (s = new Set()))
    s.add(fn)
  }
  once(event: string, fn: Handler): void {
    const w: Handler = (...a) => {
      this.off(event, w)
      fn(...a)
    }
    this.on(event, w)
  }
  off(event: string, fn?: Handler): void {
    if (!fn) this.map.delete(event)
    else this.map.get(event)?.delete(fn)
  }
  emit(event: string, ...args: unknown[]): void {
    // Unlike the app-wide bus, an error here goes up to the emitter and the remaining listeners
    // are not called.
    for (const h of [...(this.map.get(event) ?? [])]) h(...args)
  }
}
