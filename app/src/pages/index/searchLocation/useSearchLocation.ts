// The campus page: re-locate, the campuses used before, the campuses near the last position.
import { reactive } from 'vue'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { storage } from '@/platform/storage'
import { EVER_LOCATIONCODE, EVER_REQUESTHOME } from '@/framework/storageKeys'
import { getLocation, locationPermission } from '@/platform/geolocation'
import { onShow } from '@/shell'
import { useAppStore } from '@/store'
import type { Campus, Position } from '@/framework/types/campus'
import { askForSettings } from '@/pages/index/shared/location'
import { switchCampus } from '@/pages/index/shared/switch'

/**
 * Turns a stored value into numeric coordinates, or null when they can't be used. Numeric strings
 * pass: { lat: '30.5', lon: '114.3' } gives 30.5 and 114.3. The empty string needs its own test
 * because Number('') is 0, which is finite and would pass as a real coordinate.
 */
function storedPosition(value: unknown): Position | null {
  const p = value as Partial<Position> | null
  if (!p || typeof p !== 'object') return null
  const lat = Number(p.lat)
  const lon = Number(p.lon)
  if ((p.lat as unknown) === '' || (p.lon as unknown) === '' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null
  return { lat, lon }
}

export function useSearchLocation() {
  const store = useAppStore()
  const state = reactive({
    /** the name found by the last "重新定位" while the page is open */
    located: '' as string,
    often: [] as Campus[],
    near: [] as Campus[],
  })

  // A name found by relocate wins over the stored campus's name until the page is built anew; with
  // neither, the result is ''.
  const shownName = () => state.located || (store.get_location as Campus)?.name || ''

  // An answer without a locationNears array leaves the previous list standing.
  async function loadNear(pos: Position) {
    const r: any = await ajax.getNextList(pos)
    if (hasAnswer(r) && r && Array.isArray(r.locationNears)) state.near = r.locationNears
  }

  async function show() {
    // Started here but awaited only at the end, so the campuses used before load alongside the
    // nearby ones and don't depend on a stored position.
    const often = (async () => {
      const r: any = await ajax.getOftenUse({})
      if (hasAnswer(r) && r && Array.isArray(r.locationLogs)) state.often = r.locationLogs
    })()
    let pos: Position | null
    try {
      pos = storedPosition(storage.get(EVER_LOCATIONCODE))
    } catch {
      pos = null
    }
    await Promise.all([often, pos ? loadNear(pos) : null])
  }

  async function relocate() {
    let pos: Position
    try {
      const fix = await getLocation({ type: 'wgs84', highAccuracy: true, geocode: false })
      pos = { lat: fix.latitude, lon: fix.longitude }
    } catch {
      // a blocked permission gets the settings dialog; a passing failure shows nothing
      if ((await locationPermission()) === 'denied') await askForSettings()
      return
    }
    await store.set_codeAction(pos)
    await Promise.all([
      (async () => {
        const r: any = await ajax.getLately(pos)
        // Changes only the name shown; the chosen campus stays as it is until choose runs.
        if (hasAnswer(r) && r && typeof r.name === 'string') state.located = r.name
      })(),
      loadNear(pos),
    ])
  }

  async function choose(campus: Campus) {
    // The flag is written only after switchCampus returns true; a refused switch leaves it
    // untouched.
    if (await switchCampus(campus, { takePosition: true })) storage.set(EVER_REQUESTHOME, 0)
  }

  onShow(() => void show())

  return { state, shownName, show, relocate, choose }
}
