import type { LifeKit } from '@/app/lifeKit'
import type { Navigator } from '@/app/pageStack'
import type { SubViewHandle } from '@/app/subView'
import type { EventBus, Subscriptions } from '@/base/eventBus'
import { routes, to } from '@/base/routes'
import { Dialog, cancelEvent, confirmEvent, raise } from '@/values/dialogs'

// The trip pages' popup: a dialog slides in from the bottom and out again; the cancel question
// leads to the cancel page.

const SLIDE_MS = 300

export type TripDialog = typeof Dialog.doorUnlocked | typeof Dialog.doorFailed | typeof Dialog.cancelConfirm

export function tripDialogs(
  kit: Pick<LifeKit, 'later'>,
  deps: { bus: EventBus; nav: Pick<Navigator, 'push'>; popup: () => SubViewHandle | undefined },
) {
  const { bus } = deps
  const close = () => deps.popup()?.hide('slide-out-bottom', SLIDE_MS)

  function show(no: TripDialog, fields: Record<string, unknown> = {}) {
    deps.popup()?.show('slide-in-bottom', SLIDE_MS)
    // The cancel sheet is drawn once the overlay has slid in.
    if (no === Dialog.cancelConfirm) kit.later(() => bus.emit(...raise(no, fields)), SLIDE_MS)
    else bus.emit(...raise(no, fields))
  }

  const subs: Subscriptions = {
    [confirmEvent(Dialog.cancelConfirm)]: close,
    [cancelEvent(Dialog.cancelConfirm)]: () => {
      close()
      kit.later(() => void deps.nav.push(to(routes.cancelTrip)), SLIDE_MS)
    },
  }

  return { show, close, askCancel: () => show(Dialog.cancelConfirm), subs }
}

export type TripDialogs = ReturnType<typeof tripDialogs>
