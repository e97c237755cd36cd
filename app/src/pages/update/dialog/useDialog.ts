// The update dialog: laid over the page that was on screen, it takes the new build or goes away.
import { ref } from 'vue'
import { getCurrentPages, navigateBack, onLoad, reLaunch } from '@/shell'
import { conf } from '@/framework/conf'
import { takeNewBuild } from '@/platform/serviceWorker'
import { UPDATE_TEXTS, isNewer } from './rules'

export function useDialog() {
  const version = ref('')
  const note = ref('')
  const updating = ref(false)

  onLoad((q) => {
    version.value = String(q.version ?? '')
    note.value = String(q.note ?? '') || UPDATE_TEXTS.defaultNote
    // "立即更新" reloads on the dialog's own address: the build it took is the offered one (or
    // newer), and the offer is stale
    if (!isNewer(version.value, conf.version)) leave()
  })

  function leave() {
    if (getCurrentPages().length > 1) void navigateBack()
    else void reLaunch({ url: '/pages/index/index' })
  }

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
