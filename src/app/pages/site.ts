import { mapLayer as map, popupLayer as popup, type PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The site pages: site search, common sites and their editor, map site choice.
export const sitePages: PageDefinition[] = [
  { route: routes.selectSite, load: () => import('@/pages/site/selectSite.vue') },
  { route: routes.commonSites, load: () => import('@/pages/site/index.vue') },
  { route: routes.addSite, load: () => import('@/pages/site/addSite.vue') },
  {
    route: routes.mapChoiceSite,
    load: () => import('@/pages/site/mapChoiceSite.vue'),
    subViews: [map(() => import('@/views/ChoiceSiteMapView.vue')), popup()],
  },
]
