import type { PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The information and support pages: messages, customer service and its chat, pricing rules and
// emergency contacts.
export const infoPages: PageDefinition[] = [
  { route: routes.messageCenter, load: () => import('@/pages/messageCenter/index.vue') },
  { route: routes.messageInfo, load: () => import('@/pages/messageCenter/messageInfo.vue') },
  { route: routes.customerCenter, load: () => import('@/pages/customerCenter/index.vue') },
  { route: routes.customerOnline, load: () => import('@/pages/customerCenter/customerOnline.vue') },
  { route: routes.pricingRules, load: () => import('@/pages/pricingRules/index.vue') },
  { route: routes.pricingRulesList, load: () => import('@/pages/pricingRules/index2.vue') },
  { route: routes.emergencyContact, load: () => import('@/pages/emergencyContact/index.vue') },
]
