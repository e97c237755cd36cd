// The city page's steps: only the served city may be chosen; the title bar's button says which.
import { navigateBack, onNavigationBarButtonTap } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { CITY_CLOSED, isServedCity, type City } from '@/pages/index/shared/city'

export function useLocationS() {
  const store = useAppStore()

  onNavigationBarButtonTap(() => toast(CITY_CLOSED))

  function select(city: City) {
    if (!isServedCity(city)) {
      toast(CITY_CLOSED)
      return
    }
    store.set_cityLocation(city.name)
    navigateBack()
  }

  return { select }
}
