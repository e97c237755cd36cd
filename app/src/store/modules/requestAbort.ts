// Abortable request tasks: the module's own list and the app-wide `taskRequest`.
import { computed, shallowRef } from 'vue'
import { abortAll, supersedeWith, taskRequest, type AbortableTask } from '@/framework/taskRequest'

/**
 * addTask, removeTask and clearList work on this module's own list, while set_reqAbort and
 * set_breakReq act on the array shared through the framework.
 */
export function requestAbortModule() {
  const requestc = shallowRef<AbortableTask | null>(null)
  // Tasks are platform objects; keep them out of deep reactivity.
  const requestTaskList = shallowRef<AbortableTask[]>([])

  const getReq = computed(() => requestc.value)

  function addTask(task: AbortableTask) {
    // A shallowRef notifies only when its value is replaced, so the change is made on a copy that
    // is then assigned.
    const list = [...requestTaskList.value]
    supersedeWith(list, task)
    requestTaskList.value = list
  }
  function removeTask(task: AbortableTask) {
    // Drops every entry with the same uniqueId, without aborting it.
    requestTaskList.value = requestTaskList.value.filter((t) => t.uniqueId !== task.uniqueId)
  }
  function clearList() {
    const list = [...requestTaskList.value]
    abortAll(list)
    requestTaskList.value = []
  }
  function set_reqAbort(task: AbortableTask) {
    supersedeWith(taskRequest, task)
  }
  function set_breakReq() {
    abortAll(taskRequest)
  }

  return { requestc, requestTaskList, getReq, addTask, removeTask, clearList, set_reqAbort, set_breakReq }
}
