// "关于我们": the app's version and the server environment it talks to.
import { ref } from 'vue'
import { onLoad } from '@/shell'
import { conf } from '@/framework/conf'
import { getSystemInfo } from '@/platform/system'
import { environmentName } from './rules'

export function useAboutUs() {
  const version = ref('')
  const environment = ref('')

  onLoad(() => {
    version.value = getSystemInfo().appVersion
    environment.value = environmentName(conf.baseUrl)
  })

  return { version, environment }
}
