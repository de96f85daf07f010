// How each star of a rating is drawn: the first `value` stars in the active colour, the rest in the
// inactive one; with `hollow`, the inactive ones as outlines.

export interface StarLook {
  /** 1-based. */
  star: number
  color: string
  filled: boolean
}

export function starLooks(p: {
  starNum: number
  value: number
  activeColor: string
  unActiveColor: string
  hollow: boolean
}): StarLook[] {
  const n = Math.max(0, Math.floor(p.starNum))
  return Array.from({ length: n }, (_, i) => {
    const on = i + 1 <= p.value
    return { star: i + 1, color: on ? p.activeColor : p.unActiveColor, filled: on || !p.hollow }
  })
}
