// "详情": the address handed over in the query.
import { ref } from 'vue'
import { onLoad, type Query } from '@/shell'

export function useActivity() {
  const src = ref('')
  onLoad((q: Query) => {
    src.value = q.hUrl ?? ''
  })
  return { src }
}
