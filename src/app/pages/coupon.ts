import type { PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The coupon pages: my coupons, the discount packages on offer and one package.
export const couponPages: PageDefinition[] = [
  { route: routes.coupons, load: () => import('@/pages/coupon/index.vue') },
  { route: routes.moreDiscount, load: () => import('@/pages/coupon/moreDiscount.vue') },
  { route: routes.discountInfo, load: () => import('@/pages/coupon/discountInfo.vue') },
]
