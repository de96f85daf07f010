import { popupLayer, type PageDefinition } from './registry'
import { routes } from '@/base/routes'
import PrivacyPage from '@/pages/splash/privacy.vue'

// Every start opens the consent page first: it is part of the entry, not a chunk of its own, and
// the list of every other page is loaded when the passenger moves on.
const privacy = Promise.resolve({ default: PrivacyPage })

export const entryPage: PageDefinition = {
  route: routes.privacy,
  load: () => privacy,
  subViews: [popupLayer()],
}
