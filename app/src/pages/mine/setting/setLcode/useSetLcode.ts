// State and steps of the password-setting page. The server sets the password only shortly after
// this account's SMS code was verified; otherwise it answers why, and the request layer says so.
import { ref } from 'vue'
import { focusOnShow } from '../shared/focusOnShow'
import { ajax } from '@/framework/ajax'
import { utils } from '@/framework/utils'
import { navigateTo } from '@/shell'
import { toast } from '@/shell/ui'

export const RULE_PROBLEM = '设置的密码不符合密码规则！'
export const PASSWORDS_DIFFER = '两次密码输入不一致！'

/** Said when the first field is left holding a password that fails the rule (it does not block). */
export function ruleProblem(password: string): string {
  return utils.rulePassword(password) ? '' : RULE_PROBLEM
}

export function useSetLcode() {
  const firstField = focusOnShow()
  const first = ref('')
  const second = ref('')
  const visible = ref(false)
  const busy = ref(false)

  function leaveFirst() {
    const problem = ruleProblem(first.value)
    if (problem) toast(problem)
  }

  async function confirm() {
    if (first.value !== second.value) return toast(PASSWORDS_DIFFER)
    if (busy.value) return
    busy.value = true
    try {
      const answer = await ajax.editUserData({ password: utils.md5(second.value) })
      if (answer !== '') return
      toast('修改成功！')
      await navigateTo({ url: '/pages/mine/setting/index' })
    } finally {
      busy.value = false
    }
  }

  return { firstField, first, second, visible, leaveFirst, confirm }
}
