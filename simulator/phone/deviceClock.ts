export interface DeviceClock {
  /** Moves the device's wall clock forward (Date.now); timers keep their pace. */
  advance(ms: number): void;
  offset(): number;
}

/** Takes over Date.now of this window so that the device's clock can jump ahead. */
export function installDeviceClock(): DeviceClock {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  Date.now = () => realNow() + offset;
  return {
    advance(ms) {
      if (Number.isFinite(ms) && ms > 0) offset += ms;
    },
    offset: () => offset,
  };
}
