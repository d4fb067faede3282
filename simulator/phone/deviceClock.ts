/** The device's wall clock (Date.now), which a pause can move ahead of the real one. */
export interface DeviceClock {
  /** Moves the device's clock forward; timers due by then run. */
  advance(ms: number): void;
  offset(): number;
}
