// The application form: the code request with its countdown and the submission.
import { ref } from 'vue'
import { navigateBack, onLoad } from '@/shell'
import { ajax } from '@/framework/ajax'
import { statusBarHeight } from '@/packageO/shared/headOrder/inset'
import { utils } from '@/framework/utils'
import { storage } from '@/platform/storage'
import { EVER_SAFEHEIGHTNUMBER, EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'
import { useCountdown } from '@/components/countdown/useCountdown'
import { campusId, emptyApplication, fieldErrors, phoneRefusal, type FieldName } from './rules'
import { DEFAULT_STATUS_BAR } from '@/shell/safeArea'

/**
 * Two flows share one form record: a code request and the submission, each with its own in-flight
 * flag, so one never blocks the other.
 */
export function useSignRider() {
  const form = ref(emptyApplication())
  const errors = ref<Partial<Record<FieldName, string>>>({})
  const countdown = useCountdown(60)
  const sending = ref(false)
  const submitting = ref(false)
  /** the status-bar inset the fixed title bar takes */
  const inset = ref(DEFAULT_STATUS_BAR)

  onLoad(() => {
    inset.value = statusBarHeight(storage.get(EVER_SAFEHEIGHTNUMBER))
    form.value.schoolId = campusId(storage.get(EVER_TAVOSCHOOLNAME))
  })

  async function sendCode() {
    // The flag covers the wait for the answer, the countdown the time after a successful send; the
    // phone is checked only past both.
    if (sending.value || countdown.running.value) return
    const phone = form.value.phone
    if (!utils.phone_verify(phone)) return utils.notice(phoneRefusal(phone))
    sending.value = true
    try {
      const r = await ajax.applyCodeSend({ phone })
      // An empty string is the success answer; anything else leaves the countdown unstarted, so
      // the code can be requested again at once.
      if (r !== '') return
      utils.notice('发送成功！')
      countdown.start()
    } finally {
      sending.value = false
    }
  }

  async function submit() {
    errors.value = fieldErrors(form.value)
    // Counts keys, not messages, so `fieldErrors` must leave out the fields that pass.
    if (Object.keys(errors.value).length) return
    if (submitting.value) return
    countdown.stop()
    submitting.value = true
    try {
      // The copy keeps edits made during the request out of what was passed on.
      const r = await ajax.applyBecomeRider({ ...form.value })
      if (r === '') utils.notice('申请成功！等待审核')
    } finally {
      submitting.value = false
    }
  }

  /** A field's message goes as soon as the field is changed again. */
  function edit(name: FieldName, value: string) {
    form.value[name] = value
    // The key stays with an undefined value; this cannot block `submit`, which replaces the whole
    // record before counting.
    if (errors.value[name]) errors.value = { ...errors.value, [name]: undefined }
  }

  return { inset, form, errors, countdown, sendCode, submit, edit, back: () => navigateBack() }
}
