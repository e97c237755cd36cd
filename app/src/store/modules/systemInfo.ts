// Log-in flag, the user's profile and the unread message count.
import { computed, ref } from 'vue'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'

/** The profile as the pages set it; `false` after a failed token probe. */
export type UserInfo = Record<string, any> | false | true

export function systemInfoModule() {
  const userInfo = ref<UserInfo>({})
  const login = ref(false)
  const messageNum = ref(0)
  const isMessageTime = ref(false)

  const is_login = computed(() => login.value)
  const get_userInfo = computed(() => userInfo.value)
  const getMessageNumber = computed(() => messageNum.value)
  const getMessageTime = computed(() => isMessageTime.value)

  function set_isLogin(flag: boolean) {
    login.value = flag
  }
  function set_userInfo(record: UserInfo) {
    userInfo.value = record
  }
  function setMessageNum(n: number) {
    messageNum.value = n
  }
  function setMessageTime(flag: boolean) {
    isMessageTime.value = flag
  }

  /** Log-in pages pass true, the token probe false: profile and flag take the same value. */
  async function set_UserInfoLogin(value: boolean) {
    set_userInfo(value)
    set_isLogin(value)
  }
  async function setUserAction(record: Record<string, any>) {
    set_userInfo(record)
    storage.set(REM_TAVOUSERINFOPRESENT, record)
  }

  return {
    userInfo,
    login,
    messageNum,
    isMessageTime,
    is_login,
    get_userInfo,
    getMessageNumber,
    getMessageTime,
    set_isLogin,
    set_userInfo,
    setMessageNum,
    setMessageTime,
    set_UserInfoLogin,
    setUserAction,
  }
}
