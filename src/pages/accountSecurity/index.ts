import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'

// Account and security: one entry for now, the account deletion.

export function createAccountSecurityPage(ctx: PageContext) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  return kit.page({
    back: () => void nav.back(),
    openDeletion: () => void nav.push(to(routes.accountInfo)),
  })
}

export type AccountSecurityPage = ReturnType<typeof createAccountSecurityPage>
