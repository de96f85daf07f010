import { createApp, type App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { KeyValueStorage } from '@/platform/types'
import { persistPlugin } from './persist'
import { useHistoryOrderInfo } from './historyOrderInfo'
import { useInvoiceInfo } from './invoiceInfo'
import { useMessageCenterInfo } from './messageCenterInfo'
import { useOrderInProgressInfo } from './orderInProgressInfo'
import { useSettingInfo } from './settingInfo'
import { useSiteInfo } from './siteInfo'
import { useUserBase } from './userBase'

export const allStores = [
  useUserBase,
  useSettingInfo,
  useOrderInProgressInfo,
  useHistoryOrderInfo,
  useInvoiceInfo,
  useSiteInfo,
  useMessageCenterInfo,
]

/** Creates the stores and restores every one of them, before any page reads them. */
export function createStores(storage: KeyValueStorage, app: App = createApp({})): Pinia {
  const pinia = createPinia()
  pinia.use(persistPlugin(storage))
  // Pinia runs its plugins only once it is installed in an app.
  app.use(pinia)
  for (const use of allStores) use(pinia)
  return pinia
}

export {
  useUserBase,
  useSettingInfo,
  useOrderInProgressInfo,
  useHistoryOrderInfo,
  useInvoiceInfo,
  useSiteInfo,
  useMessageCenterInfo,
}
