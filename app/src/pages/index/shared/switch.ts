// Choosing a campus from the campus page or the campus search page.
import { ajax } from '@/framework/ajax'
import { switchTab } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import type { Campus } from '@/framework/types/campus'

export interface SwitchOptions {
  /** the campus page also takes the campus's position as the last known one */
  takePosition: boolean
}

/** True when the server accepted the switch and the app moved to the home tab. */
export async function switchCampus(campus: Campus, { takePosition }: SwitchOptions): Promise<boolean> {
  const { id, name, lat, lon, settledType } = campus
  const r = await ajax.sendLocationChange({ id: id ?? '', name, lat: lat ?? '', lon: lon ?? '', settledType: String(settledType ?? '') })
  if (r !== '') return false
  toast('切换成功！')
  const store = useAppStore()
  await store.setLoactionAction(campus)
  if (takePosition) await store.set_codeAction({ lat: lat ?? '', lon: lon ?? '' })
  switchTab({ url: '/pages/index/index' })
  return true
}
