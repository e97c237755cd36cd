// Calls nobody waits for: a tap's step, a refresh at show, a notice to the server.
import { reportError } from '@/shell/errors'
import { isQuietFailure } from './api'

/**
 * Runs `work` without waiting for it. The request layer's own failures (a refusal after its
 * dialog, a dropped call after its toast) and a check that has shown its toast end the step
 * quietly; anything else is a fault and goes to the app's error hook, marked with `where`.
 * ('abort' is an answer, not a failure: the caller's step sees it.)
 */
export function fireAndForget(work: PromiseLike<unknown> | (() => PromiseLike<unknown> | unknown), where: string): void {
  let run: PromiseLike<unknown>
  try {
    run = Promise.resolve(typeof work === 'function' ? work() : work)
  } catch (e) {
    run = Promise.reject(e)
  }
  run.then(undefined, (e: unknown) => {
    if (isQuietFailure(e)) return
    reportError(e, where)
  })
}
