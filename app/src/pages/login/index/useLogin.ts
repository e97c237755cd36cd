// State and steps of the log-in page: the agreement gate in front of every entry, the hidden
// developer switch on the brand word, one-click log-in and the other entries.
import { navigateTo, switchTab } from '@/shell'
import { toast } from '@/shell/ui'
import { conf } from '@/framework/conf'
import { $debounce } from '@/framework/tapGuard'
import { useAgreementGate } from './agreement'
import { createDevSwitch, DEV_MODE_ON } from './devSwitch'
import { oneClickLogin } from './oneClick'

export function useLogin() {
  const gate = useAgreementGate()
  const devSwitch = createDevSwitch(conf.devBaseUrl, (url) => {
    conf.baseUrl = url
  })

  const close = () => switchTab({ url: '/pages/index/index' })

  function onBrandTap() {
    if (devSwitch.tap()) toast(DEV_MODE_ON)
  }

  function onOneClick() {
    $debounce(() => gate.pass(() => void oneClickLogin()))
  }

  // Entries that push a page go through the tap guard: a quick second tap would push it twice.
  function onOtherPhone() {
    $debounce(() => gate.pass(() => navigateTo({ url: '/pages/login/codeLogin' })))
  }

  const openAgreement = (type: 'user' | 'priary') => $debounce(() => navigateTo({ url: `/pages/web/index?type=${type}` }))

  return { gate, close, onBrandTap, onOneClick, onOtherPhone, openAgreement }
}
