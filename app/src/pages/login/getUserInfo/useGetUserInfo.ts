// State and steps of the first-profile page: an avatar picture and a nickname, then home.
import { ref } from 'vue'
import { switchTab } from '@/shell'
import { ajax } from '@/framework/ajax'
import { uploadPicture } from '@/framework/upload'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { storage } from '@/platform/storage'

export function useGetUserInfo() {
  const avatar = ref('')
  const nickName = ref('')
  const uploading = ref(false)
  // uploads carry the token the page found when it opened
  const token = String(storage.get(REM_TAVOAPPUNIDENTIFCTION) || '')

  async function onPicked(e: Event) {
    const input = e.target as HTMLInputElement
    const file = input.files?.[0]
    input.value = ''
    if (!file) return
    uploading.value = true
    try {
      avatar.value = await uploadPicture(file, 'CUSTOMER_IMG_PUBLIC', token)
    } finally {
      uploading.value = false
    }
  }

  async function save() {
    const answer = await ajax.editUserData({
      headLog: avatar.value,
      nickName: nickName.value,
      // the other profile fields stay as they are: empty fields are not sent
      password: '',
      phone: '',
      olderPhone: '',
      olderCode: '',
      code: '',
    })
    if (answer !== '') return
    switchTab({ url: '/pages/index/index' })
  }

  return { avatar, nickName, uploading, onPicked, save }
}
