/*
 * Keeps two JSON records in local storage, the emulated phone's state and the simulated world,
 * each under its own key. Text that is missing or does not parse loads as null instead of
 * throwing. World text passes through `readSimulatorSnapshot` on both ways in: when this tab loads
 * it and when another tab's save arrives as an event.
 */
import type { PhoneState, PhoneStateStore } from '../simulated/phone_state';
import { readSimulatorSnapshot, type SimulatorSnapshot } from '../../simulator/simulator_snapshot';

const phoneKey = 'sim.phone';
const worldKey = 'sim.world';

/** The emulated phone's state in local storage, so alarms and permissions survive a reload. */
export const localPhoneStateStore: PhoneStateStore = {
  load: () => {
    const text = localStorage.getItem(phoneKey);
    if (text === null) return null;
    try {
      return JSON.parse(text) as PhoneState;
    } catch {
      return null;
    }
  },
  save: (state) => localStorage.setItem(phoneKey, JSON.stringify(state)),
};

export function loadSimulatorSnapshot(): SimulatorSnapshot | null {
  return readSnapshotText(localStorage.getItem(worldKey));
}

/** Calls `listener` with every snapshot another tab of the origin saves. */
export function onSimulatorSnapshotSaved(listener: (snapshot: SimulatorSnapshot) => void): void {
  window.addEventListener('storage', (event) => {
    // `localStorage.clear()` sends a null key, which stops here; removing just this key sends a
    // null `newValue`, which reads as null and calls no listener.
    if (event.key !== worldKey) return;
    const snapshot = readSnapshotText(event.newValue);
    if (snapshot !== null) listener(snapshot);
  });
}

function readSnapshotText(text: string | null): SimulatorSnapshot | null {
  if (text === null) return null;
  try {
    return readSimulatorSnapshot(JSON.parse(text)) ?? null;
  } catch {
    return null;
  }
}

export function saveSimulatorSnapshot(snapshot: SimulatorSnapshot): void {
  localStorage.setItem(worldKey, JSON.stringify(snapshot));
}
