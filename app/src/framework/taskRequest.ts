// The app-wide list of in-flight request tasks that may be aborted. The request layer adds to it
// (a long link supersedes the one before it); the app hide hook aborts and empties it (`set_breakReq`).

export interface AbortableTask {
  abort(): void
  uniqueId?: unknown
}

export const taskRequest: AbortableTask[] = []

function safeAbort(task: AbortableTask): void {
  try {
    task.abort()
  } catch (e) {
    console.error('framework/taskRequest: abort failed', e)
  }
}

/** Appends the task and aborts every earlier one, so only the newest stays alive (and listed). */
export function supersedeWith(list: AbortableTask[], task: AbortableTask): void {
  list.push(task)
  const earlier = list.splice(0, list.length - 1)
  earlier.forEach(safeAbort)
}

/** Aborts every task of the list and empties it. */
export function abortAll(list: AbortableTask[]): void {
  const all = list.splice(0, list.length)
  all.forEach(safeAbort)
}
