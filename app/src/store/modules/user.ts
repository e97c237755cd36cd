// The chosen campus, city and the position used to choose it.
import { computed, ref } from 'vue'
import { storage } from '@/platform/storage'
import { EVER_LOCATIONCODE, EVER_TAVOSCHOOLNAME, USER_ID } from '@/framework/storageKeys'
import type { Campus, LocationCode } from '../types'

/** What the app shows while no campus is chosen. */
export const DEFAULT_CAMPUS: Readonly<Campus> = Object.freeze({ name: '重庆市' })

/**
 * Accepts any non-array object with at least one key; null, '' and {} fail. The fields themselves
 * are not checked, so a record without a name still passes.
 */
function isCampus(value: unknown): value is Campus {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0
}

/**
 * The plain setters change memory only; the three async actions call a setter first and then write
 * the same value to storage, so readers of the store see it at once.
 */
export function userModule() {
  const location = ref<Campus | ''>('')
  const locationCode = ref<LocationCode>({ lat: '', lon: '' })
  const city = ref('重庆')
  const userCustomId = ref(0)
  const orderType = ref<unknown>(0)

  // With no campus chosen, readers get a fresh copy of the default, since the shared object is
  // frozen. The location ref itself stays '', which still tells an unchosen campus from a chosen
  // one.
  const get_location = computed<Campus>(() => (location.value ? location.value : { ...DEFAULT_CAMPUS }))
  const get_city = computed(() => city.value)
  const get_locCode = computed(() => locationCode.value)
  const get_userCustomId = computed(() => userCustomId.value)
  const get_orderType = computed(() => orderType.value)

  /** Anything but a campus record (a stored value gone bad, say) means no campus chosen. */
  function set_location(record: Campus | '' | null | undefined) {
    // Passing null or {} therefore clears an earlier choice, and get_location falls back to the
    // default.
    location.value = isCampus(record) ? record : ''
  }
  function set_cityLocation(text: string) {
    city.value = text
  }
  function set_userCustId(n: number) {
    userCustomId.value = n
  }
  function set_codeLocation(record: LocationCode) {
    locationCode.value = record
  }
  function set_orderType(value: unknown) {
    orderType.value = value
  }

  async function setLoactionAction(record: Campus) {
    set_location(record)
    storage.set(EVER_TAVOSCHOOLNAME, record)
  }
  async function setCustIdAction(n: number) {
    set_userCustId(n)
    storage.set(USER_ID, n)
  }
  // The whole record is replaced, not merged, so it must carry both lat and lon.
  async function set_codeAction(record: LocationCode) {
    set_codeLocation(record)
    storage.set(EVER_LOCATIONCODE, record)
  }

  return {
    location,
    locationCode,
    city,
    userCustomId,
    orderType,
    get_location,
    get_city,
    get_locCode,
    get_userCustomId,
    get_orderType,
    set_location,
    set_cityLocation,
    set_userCustId,
    set_codeLocation,
    set_orderType,
    setLoactionAction,
    setCustIdAction,
    set_codeAction,
  }
}
