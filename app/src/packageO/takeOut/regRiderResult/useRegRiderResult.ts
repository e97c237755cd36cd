// The application's outcome: waiting for the school, or turned down.
import { computed, ref } from 'vue'
import { navigateBack, onLoad, switchTab } from '@/shell'
import { resultView } from './rules'

export function useRegRiderResult() {
  const status = ref<string | undefined>(undefined)
  onLoad((q) => {
    status.value = q.auditStatus
  })
  return {
    view: computed(() => resultView(status.value)),
    back: () => navigateBack(),
    home: () => switchTab({ url: '/pages/mine/index' }),
  }
}
