// State and steps of the password page: the last step of registration, of a forgotten password
// and of a password change.
import { ref } from 'vue'
import { navigateBack, onLoad, reLaunch, redirectTo, setNavigationBarTitle, switchTab } from '@/shell'
import { toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { dropLogin, finishLogin } from '@/store/login'
import { md5 } from '@/framework/md5'
import { afterResetUrl, passwordPageMode, type PasswordPageMode } from '@/pages/login/shared/passwordPage'
import { passwordPairProblem } from '@/pages/login/shared/rules'

export function useEdit() {
  const first = ref('')
  const second = ref('')
  // Until onLoad delivers the query, an empty one stands in: neither reset nor register, with the
  // "设置" wording.
  const mode = ref<PasswordPageMode>(passwordPageMode({}))
  // Taken from the query and only sent along with the password, so these two need not be reactive.
  let phone = ''
  let code = ''

  onLoad((query) => {
    mode.value = passwordPageMode(query)
    phone = query.phone ?? ''
    code = query.code ?? ''
    setNavigationBarTitle(mode.value.title)
  })

  function back() {
    // Only a query with isReset=true goes to the home tab; registration and the forgotten password
    // return to the page before.
    if (mode.value.reset) switchTab({ url: '/pages/index/index' })
    else navigateBack()
  }

  async function confirm() {
    const problem = passwordPairProblem(first.value, second.value)
    if (problem) return toast(problem)
    const params = { code, password: md5(first.value), phone, plainPassword: first.value }
    // Registration ends in a log-in through finishLogin, so it returns before the reset steps,
    // which drop the log-in.
    if (mode.value.register) {
      await finishLogin(await ajax.getRegPhone(params), 'register')
      return
    }
    const answer = await ajax.forgetPassword(params)
    // Anything but the empty body means the reset was not accepted: the log-in is kept and the
    // page stays open.
    if (answer !== '') return
    // the reset ended every session of the account, this phone's included
    await dropLogin()
    toast('修改成功！')
    // With isReset=true this is a reLaunch to /pages/login/index; with isReset=false it is a
    // redirectTo to /pages/login/userLogin.
    const next = afterResetUrl(mode.value)
    if (next.how === 'reLaunch') reLaunch({ url: next.url })
    else redirectTo({ url: next.url })
  }

  return { first, second, mode, back, confirm }
}
