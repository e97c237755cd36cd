// The update check, fetched with its rules after the first screen: a newer build is offered in
// the update dialog page, unless a page that must not be interrupted is open.
import { getCurrentPages, navigateTo } from '@/shell'
import { checkForUpdate } from '@/framework/updateCheck'
import { dialogUrl, dialogWanted } from '@/pages/update/dialog/rules'

export async function offerUpdate(): Promise<void> {
  const offer = await checkForUpdate()
  if (dialogWanted(offer, getCurrentPages().map((p) => p.route))) await navigateTo({ url: dialogUrl(offer) })
}
