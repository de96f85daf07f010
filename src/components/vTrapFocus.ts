import type { Directive } from 'vue'
import { trapFocus } from '@/platform/focusTrap'

// `v-trap-focus` on a page's own sheet: it holds the keyboard from the moment it is drawn until
// it goes away.
const releases = new WeakMap<HTMLElement, () => void>()

export const vTrapFocus: Directive<HTMLElement> = {
  mounted(el) {
    releases.set(el, trapFocus(el))
  },
  unmounted(el) {
    releases.get(el)?.()
    releases.delete(el)
  },
}
