/*
 * Runs the shared page contract on the account security page, then checks that opening the
 * deletion entry pushes the account info route and that going back adds one back step after it.
 */
import { expect, it } from 'vitest'
import { freshStores, pageContext, pageContract } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { createAccountSecurityPage } from './index'

pageContract(routes.accountSecurity, (t) => ({ page: createAccountSecurityPage(t.ctx), asked: [] }))

it('back pops; "账号注销" pushes the deletion page', () => {
  freshStores()
  const t = pageContext({ route: routes.accountSecurity })
  const page = createAccountSecurityPage(t.ctx)
  page.openDeletion()
  page.back()
  expect(t.calls).toEqual([
    { kind: 'push', address: to(routes.accountInfo) },
    { kind: 'back', address: '1' },
  ])
})
