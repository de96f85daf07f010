import { bus, type EventBus } from '@/base/eventBus'
import { PageStack } from './pageStack'
import { PageRegistry } from './registry'
import { entryPage } from './entryPage'
import { platform } from '@/platform'
import { setExpiryNavigator } from '@/net/expiry'

// The app's single page stack and bus. Pages reach them through their context, not this module,
// so tests can give each page its own.
export const registry = new PageRegistry([entryPage], undefined, () =>
  import('./pages').then((m) => m.pageDefinitions),
)
export const stack = new PageStack(registry, platform)
setExpiryNavigator((address) => stack.relaunch(address))
export const appBus: EventBus = bus
