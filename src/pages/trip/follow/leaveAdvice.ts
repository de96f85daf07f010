import type { LifeKit } from '@/app/lifeKit'
import type { LocationService } from '@/platform/location'
import type { Notifier } from '@/platform/notify'
import { distanceMetres, type Place } from '@/values/geo'
import { leaveAdvice, walkingSeconds } from '../tripRules'

// While the vehicle comes to the start site: when the passenger should set off, as a line above
// the vehicle card that turns to "now" at the last spare minute, and one notification at that
// moment for a passenger who is not looking at the page.
//
// The line's place is kept from the moment the vehicle is known to be on its way, before the
// phone's position and the first estimate make its text: the panel then has its final height from
// the first frame, and the map above it, with everything along the map's foot, stays where it is
// when the text comes. Without a position there is no advice, and the place goes. While no
// estimate has come (the banner's distance waits for the same one) the place stays empty.

/** The page's part of the line: its place, its text, and whether to offer the reminder. */
export interface LeaveLine {
  /** The line has its place in the panel: it shows, or its text is on the way. */
  leaveRow: boolean
  leaveTip: string
  canAskReminder: boolean
}

export interface LeaveDeps {
  location: Pick<LocationService, 'fixOnce'>
  notifier: Notifier
  /** The start site the passenger walks to. */
  startSite: () => { lat: number; lon: number; name: string }
  /** The line took or gave up its place: the panel's height changed. */
  resized: () => void
}

export function leaveAdvisor(
  kit: Pick<LifeKit, 'alive' | 'shown' | 'later' | 'toast'>,
  deps: LeaveDeps,
  line: LeaveLine,
) {
  // The phone's position for the walk, and the moment it is time to go.
  let phone: Place | undefined
  let cancelNow = () => {}
  let notified = false

  const offersReminder = () => !notified && deps.notifier.permission() === 'default'

  function setRow(row: boolean, text: string) {
    const resized = row !== line.leaveRow
    line.leaveRow = row
    line.leaveTip = text
    // While the text is on the way, the button's room is kept as it will be.
    line.canAskReminder = row && offersReminder()
    if (resized) deps.resized()
  }

  const setLine = (text: string) => setRow(true, text)

  function leaveNow() {
    setLine(leaveAdvice(1, 0).text)
    // One notification, for a passenger who is not looking at the page; the line tells the others.
    if (notified || kit.shown) return
    notified = deps.notifier.notify(line.leaveTip, `车辆即将到达${deps.startSite().name}，请前往上车点`)
  }

  /**
   * The vehicle is on its way: the line keeps its place from now on. Before the page is drawn this
   * changes nothing but the panel it is first drawn with.
   */
  function reserve() {
    if (!line.leaveRow) setRow(true, '')
  }

  return {
    reserve,
    /** Takes the phone's position once; without one no advice is given, and the line's place goes. */
    findPhone() {
      reserve()
      deps.location.fixOnce(5000).then(
        (fix) => {
          if (kit.alive) phone = { lat: fix.lat, lon: fix.lon }
        },
        () => {
          if (kit.alive && !phone && line.leaveTip === '') setRow(false, '')
        },
      )
    },
    /** A new estimate of the vehicle's seconds to the start site. */
    advise(vehicleS: number) {
      if (!phone) return
      const advice = leaveAdvice(walkingSeconds(distanceMetres(phone, deps.startSite())), vehicleS)
      cancelNow()
      if (advice.spareS < 60) return leaveNow()
      setLine(advice.text)
      // The last spare minute begins then, unless a newer estimate moves it.
      cancelNow = kit.later(leaveNow, (advice.spareS - 59) * 1000)
    },
    /** The vehicle is no longer on its way: no advice any more. */
    clear() {
      cancelNow()
      setRow(false, '')
    },
    /** "到点提醒我": the passenger allows the one notification at the moment to go. */
    async askReminder() {
      const answer = await deps.notifier.ask()
      if (!kit.alive) return
      line.canAskReminder = false
      if (answer === 'granted') kit.toast('到出发时间会通知您')
      else if (answer === 'denied') kit.toast('通知未开启，请留意页面提示')
    },
  }
}
