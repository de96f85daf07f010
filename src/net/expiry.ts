import type { Navigator } from '@/app/pageStack'

// Where an expired sign-in sends the passenger. The app root hands its stack over at start; kept
// apart from the client so that the entry does not carry the client before a page calls it.

let relaunch: Navigator['relaunch'] = async () => ({
  ok: false,
  errMsg: 'relaunch:fail no page stack',
})

export function setExpiryNavigator(to: Navigator['relaunch']): void {
  relaunch = to
}

export const relaunchOnExpiry: Navigator['relaunch'] = (address) => relaunch(address)
