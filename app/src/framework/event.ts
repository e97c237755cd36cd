// The app-wide event bus. The home page listens once for the location event "update".

type Listener = (payload?: any) => void

const listeners = new Map<string, Set<Listener>>()

function on(name: string, fn: Listener): void {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(fn)
}

function once(name: string, fn: Listener): void {
  const wrapper: Listener = (payload) => {
    off(name, wrapper)
    fn(payload)
  }
  ;(wrapper as Listener & { original?: Listener }).original = fn
  on(name, wrapper)
}

/** Removes one listener, or every listener of the event when none is given. */
function off(name: string, fn?: Listener): void {
  const set = listeners.get(name)
  if (!set) return
  if (!fn) {
    listeners.delete(name)
    return
  }
  for (const l of set) {
    if (l === fn || (l as Listener & { original?: Listener }).original === fn) set.delete(l)
  }
}

function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  for (const l of [...set]) {
    try {
      l(payload)
    } catch (e) {
      console.error(`framework/event: listener of "${name}" failed`, e)
    }
  }
}

export const event = {
  on,
  once,
  emit,
  off,
  // The toolbox's older names for the same four operations.
  listen: on,
  one: once,
  fire: emit,
  remove: off,
}
