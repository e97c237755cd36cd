// State and steps of the avatar page: choose a picture, upload it, make it the avatar.
import { computed, ref } from 'vue'
import { ajax } from '@/framework/ajax'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { uploadPicture } from '@/framework/upload'
import { chooseImages } from '@/platform/imageChoice'
import { AVATAR_SIDE } from '@/platform/imageCompress'
import { storage } from '@/platform/storage'
import { onNavigationBarButtonTap, onShow } from '@/shell'
import { hideLoading, showActionSheet, showLoading, toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storedCustomer, withCustomer } from '../shared/profile'

export const PICTURE_SOURCES = ['拍照', '手机相册'] as const

export function useAvtor() {
  const store = useAppStore()
  const token = ref('')
  const headLog = computed(() => storedCustomer().headLog ?? '')

  function show() {
    const stored = storage.get(REM_TAVOAPPUNIDENTIFCTION)
    token.value = typeof stored === 'string' ? stored : ''
  }

  async function save(address: string) {
    const answer = await ajax.editUserData({ headLog: address })
    if (answer === '') toast('修改成功！')
  }

  /** Camera: the store shows the new picture at once; the stored record waits for the next profile refresh. */
  async function fromCamera() {
    // a phone photo is several megabytes: it goes made smaller
    const [file] = await chooseImages(1, { source: 'camera', compressed: true })
    if (!file) return
    const address = await uploadPicture(file, 'RESTAURANT_IMG_PUBLIC', token.value)
    const saved = save(address)
    store.set_userInfo(withCustomer({ headLog: address }))
    await saved
  }

  /** Album: the record changes in the store and on the phone once the server took it. */
  async function fromAlbum() {
    // an avatar is a small square: the photo's centred square, cut and made small before upload
    const [file] = await chooseImages(1, { source: 'album', square: AVATAR_SIDE })
    if (!file) return
    showLoading('正在上传中')
    let address: string
    try {
      address = await uploadPicture(file, 'CUSTOMER_IMG_PUBLIC', token.value)
    } finally {
      hideLoading()
    }
    const answer = await ajax.editUserData({ headLog: address })
    if (answer !== '') return
    toast('修改成功！')
    await store.setUserAction(withCustomer({ headLog: address }))
  }

  async function choose() {
    const picked = await showActionSheet([...PICTURE_SOURCES])
    if (picked === 0) return fromCamera()
    if (picked === 1) return fromAlbum()
  }

  onShow(() => show())
  onNavigationBarButtonTap(() => choose())

  return { headLog, show, choose }
}
