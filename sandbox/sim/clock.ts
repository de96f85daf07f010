// Simulated time: the service clock sped up (or slowed, or paused) by a factor. Changing the factor
// keeps the simulated time continuous, so nothing jumps.
export class SimClock {
  private baseReal: number
  private baseSim: number

  constructor(
    private readonly clock: () => number,
    private factor = 1,
  ) {
    this.baseReal = clock()
    this.baseSim = this.baseReal
  }

  get speed(): number {
    return this.factor
  }

  /** Simulated milliseconds. */
  now(): number {
    return this.baseSim + (this.clock() - this.baseReal) * this.factor
  }

  setSpeed(factor: number): void {
    if (!Number.isFinite(factor) || factor < 0) throw new Error(`bad simulation speed ${factor}`)
    this.baseSim = this.now()
    this.baseReal = this.clock()
    this.factor = factor
  }
}
