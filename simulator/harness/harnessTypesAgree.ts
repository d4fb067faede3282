/**
 * Holds the harness's standalone public types against the device's own, at compile
 * time: what the harness sends, the device accepts; every platform event the device
 * plays, the harness can send; what the device logs, the harness can read; and the
 * simulator's page exposes the handle that the phone drives. Nothing here runs.
 */
import type { DeviceActionArgs, DeviceActionName, SimDevice } from '../device';
import type { SimLogEntry } from '../simLog';
import type { LogEntry, PhoneActionArgs, PhoneActionName } from './api';
import type { DeviceHandle } from './phone';

type Holds<T extends true> = T;
type Extends<A, B> = [A] extends [B] ? true : false;

export type HarnessTypesAgree = [
  Holds<Extends<PhoneActionName, DeviceActionName>>,
  Holds<Extends<DeviceActionName, PhoneActionName>>,
  Holds<
    Extends<
      { [A in PhoneActionName]: PhoneActionArgs[A] },
      { [A in PhoneActionName]: DeviceActionArgs[A] }
    >
  >,
  Holds<Extends<SimLogEntry, LogEntry>>,
  Holds<Extends<SimDevice, DeviceHandle>>,
];
