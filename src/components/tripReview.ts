// The trip review's own mode. A star opens editing, "提交" shows the review as submitted, and the
// host's outcome of the save decides the rest: a saved text shows it as submitted, a failed save
// (the host's error flag turning 2) goes back to editing. The host resets the flag to 1 before each
// save, so a second failure in a row is a change again.

export const REVIEW_MODE = { submitted: 1, editing: 2, prompt: 3 } as const
export type ReviewMode = (typeof REVIEW_MODE)[keyof typeof REVIEW_MODE]

/** The mode after the host's saved text or error flag changed, in that order of rules. */
export function modeAfterHost(mode: ReviewMode, reviewInfo: string, reviewError: number): ReviewMode {
  let next = mode
  if (reviewInfo !== '') next = REVIEW_MODE.submitted
  if (reviewError === 2) next = REVIEW_MODE.editing
  return next
}
