import { readSimulatorSnapshot, type SimulatorSnapshot } from '../../simulator/simulator_snapshot';

const worldKey = 'sim.world';

/** The simulated world as a tab of this origin last saved it. */
export function loadSimulatorSnapshot(): SimulatorSnapshot | null {
  return readSnapshotText(localStorage.getItem(worldKey));
}

/** Calls `listener` with every snapshot another tab of the origin saves. */
export function onSimulatorSnapshotSaved(listener: (snapshot: SimulatorSnapshot) => void): void {
  window.addEventListener('storage', (event) => {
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
