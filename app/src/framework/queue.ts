// A task queue with bounded concurrency: tasks start on the next turn of the event loop and each
// reports completion through the function it is given.

export type Done = (...results: unknown[]) => void
export type Worker<T> = (task: T, done: Done) => void

export interface TaskQueue<T> {
  push(task: T, callback?: (...results: unknown[]) => void): void
  /** tasks waiting to start */
  readonly length: number
  /** tasks started and not yet done */
  readonly running: number
}

export function createQueue<T>(worker: Worker<T>, concurrency = 1): TaskQueue<T> {
  if (concurrency === 0) throw new Error('Concurrency must not be zero')
  const waiting: { task: T; callback?: (...results: unknown[]) => void }[] = []
  let running = 0
  let scheduled = false

  function startWaiting() {
    while (running < concurrency && waiting.length > 0) {
      const { task, callback } = waiting.shift()!
      running++
      let called = false
      const done: Done = (...results) => {
        if (called) throw new Error('Callback was already called')
        called = true
        running--
        if (typeof callback === 'function') callback(...results)
        startWaiting()
      }
      worker(task, done)
    }
  }

  return {
    push(task, callback) {
      waiting.push({ task, callback })
      if (scheduled) return
      scheduled = true
      setTimeout(() => {
        scheduled = false
        startWaiting()
      }, 0)
    },
    get length() {
      return waiting.length
    },
    get running() {
      return running
    },
  }
}

/** The app's queue: ten at a time, each task is a function called with its completion function. */
export const queue = createQueue<(done: Done) => void>((task, done) => task(done), 10)
