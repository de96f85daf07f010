import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { webPlatform } from '@/platform/web'
import { createStores, useUserBase } from '@/state'
import { appBus, stack } from '@/app/app'
import { config } from '@/base/config'
import { launchStep } from '@/app/launch'
import { mirrorHistory, pageBack } from '@/app/historyMirror'
import { webHistory } from '@/platform/history'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { startNumberAuthDuties } from '@/app/numberAuthDuties'
import { startChannelDuties } from '@/net/channelDuties'
import AppRoot from '@/app/AppRoot.vue'
import './styles.css'

installPlatform(webPlatform())
const app = createApp(AppRoot, { stack, bus: appBus })
// Stores are restored here, before any page reads them.
const pinia = createStores(platform().storage, app)
launchStep(useUserBase(pinia))
startChannelDuties(useUserBase(pinia))
startNumberAuthDuties(useUserBase(pinia), platform().numberAuth, platform().device.os, config.authSdkSecret)

const { device } = platform()
device.onBackground(() => stack.setForeground(false))
device.onForeground(() => stack.setForeground(true))
device.onBackButton(() => void pageBack(stack))
const browserHistory = webHistory()
mirrorHistory(stack, browserHistory, { entryRoute: config.entryRoute })

app.mount('#app')
registerServiceWorker()
// Development builds let browser tests watch the bus and call the backend as the app does.
if (__DEV_PAGES__) {
  void import('@/net/api').then(({ api }) =>
    Object.assign(window, { __norvane: { bus: appBus, api, stack } }),
  )
}
// Every start begins at the entry page, as on a phone, whatever the address bar says. Development
// builds also open their own pages (#/dev/...) directly.
const devStart = __DEV_PAGES__ && browserHistory.address().startsWith('/dev/') ? browserHistory.address() : ''
void stack.relaunch(devStart || config.entryRoute)
