// The field a settings page opens with takes the focus at every show of the page: `autofocus`
// works once per document, so the second such page of a run would open without it.
import { nextTick, ref, type Ref } from 'vue'
import { onShow } from '@/shell'

export function focusOnShow(): Ref<HTMLInputElement | null> {
  const field = ref<HTMLInputElement | null>(null)
  onShow(() => {
    void nextTick(() => field.value?.focus())
  })
  return field
}
