import type { PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The account pages: the personal centre, the settings and the account and its deletion.
export const accountPages: PageDefinition[] = [
  { route: routes.personalCenter, load: () => import('@/pages/personalCenter/index.vue') },
  { route: routes.setting, load: () => import('@/pages/setting/index.vue') },
  { route: routes.accountSecurity, load: () => import('@/pages/accountSecurity/index.vue') },
  { route: routes.accountInfo, load: () => import('@/pages/accountSecurity/accountInfo.vue') },
]
