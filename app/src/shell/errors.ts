import type { App } from 'vue'

type ErrorTest = (error: unknown) => boolean

// Errors that are already handled where they arise (the request layer reports its own failures)
// register here so the app's error hook stays quiet about them.
const quiet: ErrorTest[] = []

export function silenceErrors(test: ErrorTest): void {
  quiet.push(test)
}

export function isSilenced(error: unknown): boolean {
  return quiet.some((test) => {
    try {
      return test(error)
    } catch {
      return false
    }
  })
}

/** The app's error hook: the error goes to the log and nothing else happens. */
export function reportError(error: unknown, where = 'app'): void {
  if (isSilenced(error)) return
  console.error(`[shell/${where}]`, error)
}

export function installErrorHooks(app: App, target: Window = window): void {
  app.config.errorHandler = (error, _instance, info) => reportError(error, `vue ${info}`)
  target.addEventListener('error', (event) => reportError(event.error ?? event.message, 'window'))
  target.addEventListener('unhandledrejection', (event) => {
    if (isSilenced(event.reason)) {
      event.preventDefault()
      return
    }
    reportError(event.reason, 'promise')
  })
}
