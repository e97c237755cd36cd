// The suggestion form's state and steps: the types at load, the photos, the text and "提交".
import { ref, watch } from 'vue'
import { onLoad, redirectTo } from '@/shell'
import { hideLoading, showLoading, toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { SuggestionType } from '@/framework/types/complain'
import { complaintBody, submissionError } from './rules'

export const RESULT_URL = '/pages/public/complain/complainResult'

export function useComplain() {
  const merchantId = ref('')
  const types = ref<SuggestionType[]>([])
  const chosen = ref(0)
  const text = ref('')
  const pictures = ref<string[]>([])
  /** chosen photos still going up (the photo widget says so) */
  const uploading = ref(false)
  let sending = false

  /** Resolves once the photos chosen so far are up (or failed). */
  function uploaded(): Promise<void> {
    if (!uploading.value) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(uploading, (busy) => {
        if (busy) return
        stop()
        resolve()
      })
    })
  }

  onLoad(async (query) => {
    merchantId.value = String(query.id ?? '')
    const r = await ajax.getTypeComplain({})
    if (hasAnswer(r) && r && Array.isArray(r.list)) types.value = r.list
  })

  function choose(index: number) {
    chosen.value = index
  }

  async function submit() {
    if (sending) return
    if (uploading.value) {
      // 提交 while a photo is still going up waits for it, rather than saying none was chosen
      sending = true
      showLoading('图片上传中')
      try {
        await uploaded()
      } finally {
        hideLoading()
        sending = false
      }
    }
    const problem = submissionError(pictures.value, text.value)
    if (problem) return toast(problem)
    const body = complaintBody(pictures.value, types.value, chosen.value, text.value, merchantId.value)
    if (!body) return toast('请选择建议类型')
    sending = true
    try {
      const r = await ajax.getPostComplain(body)
      if (r !== '') return
      toast('提交成功！')
      // the form is done with: back from the result leads where the student came from
      await redirectTo({ url: RESULT_URL })
    } finally {
      sending = false
    }
  }

  return { merchantId, types, chosen, text, pictures, uploading, choose, submit }
}
