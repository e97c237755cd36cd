// The update dialog: laid over the page that was on screen, it takes the new build or goes away.
import { ref } from 'vue'
import { navigateBack, onLoad } from '@/shell'
import { takeNewBuild } from '@/platform/serviceWorker'
import { UPDATE_TEXTS } from './rules'

export function useDialog() {
  const version = ref('')
  const note = ref('')
  const updating = ref(false)

  onLoad((q) => {
    version.value = String(q.version ?? '')
    note.value = String(q.note ?? '') || UPDATE_TEXTS.defaultNote
  })

  async function update() {
    if (updating.value) return
    updating.value = true
    await takeNewBuild()
  }

  function later() {
    if (!updating.value) void navigateBack()
  }

  return { version, note, updating, update, later, texts: UPDATE_TEXTS }
}
