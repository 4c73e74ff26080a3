/*
 * Draws a handle that opens a panel for steering a simulation: its phone, its notifications, its
 * faults and its controllers. State flows down from the simulation's observables, and edits go
 * back through calls on the phone or the world's faults. The two permissions are the exception,
 * since they are held as local copies beside the phone's own. The panel body is mounted only while
 * open, so these copies are read afresh at each opening.
 */
import { useMemo, useState } from 'react';
import { map } from 'rxjs';
import type { Simulation } from '../../registries/app_setup.web';
import type { FaultKnobs } from '../../simulator/fault_knobs';
import type { SmsPermissionState } from '../../platform/sms';
import { useObservable } from '../app_services';
import { WorldSections } from './world_sections';
import { PhoneShade } from './phone_shade';
import './simulator_panel.css';

/**
 * The developer's view of the simulated world, in English: the SMS conversation, each
 * controller and the fault knobs. Opened from a small handle at the edge of the screen.
 */
export default function SimulatorPanel({ simulation }: { simulation: Simulation }) {
  // Kept for the tab, so that closing and opening the app (which redraws the page) keeps it open.
  const [open, setOpenState] = useState(() => sessionStorage.getItem(panelOpenKey) === '1');
  // Changes the stored flag and the state together; calling setOpenState alone would lose the
  // choice on the next page load. Closing stores '0', which the initial check treats like a
  // missing entry, because only '1' opens the panel.
  const setOpen = (next: boolean) => {
    sessionStorage.setItem(panelOpenKey, next ? '1' : '0');
    setOpenState(next);
  };
  return (
    <div className="sim-root" dir="ltr" lang="en">
      <button
        type="button"
        className="sim-handle"
        aria-expanded={open}
        aria-controls="sim-panel"
        aria-label={open ? 'SIM: close the simulator panel' : 'SIM: open the simulator panel'}
        onClick={() => setOpen(!open)}
      >
        SIM
      </button>
      {open && <PanelBody simulation={simulation} onClose={() => setOpen(false)} />}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the module has been evaluated.
 */
const panelOpenKey = 'sim.panel-open';

/**
 * Mounted while the panel is open and unmounted on closing, which drops its local state. The
 * parent owns the open flag, so the Close button only asks through onClose.
 */
function PanelBody({ simulation, onClose }: { simulation: Simulation; onClose: () => void }) {
  const { world, phone } = simulation;
  // The knobs have no local copy: an edit goes to setKnobs and comes back through knobs$, so the
  // fields show what the world holds.
  const knobs = useObservable(world.faults.knobs$, world.faults.knobs);
  const [permission, setPermission] = useState(phone.permission);
  const [exactAlarms, setExactAlarms] = useState(phone.exactAlarmPermission);
  // Each call of pipe makes a new observable, so without useMemo every render would hand the hook
  // a different source. It is rebuilt only when the phone changes.
  const foreground = useObservable(
    useMemo(() => phone.foreground$.pipe(map(Boolean)), [phone]),
    true,
  );
  const appOpen = useObservable(phone.appOpen$, phone.appOpen);
  // Being closed is tested first and wins over the foreground flag: with appOpen false and
  // foreground true the result is 'closed'. The text is also exposed as data-sim-app-state.
  const appState = !appOpen ? 'closed' : foreground ? 'in foreground' : 'in background';

  return (
    <aside id="sim-panel" className="sim-panel" aria-label="Simulator">
      <header className="sim-header">
        <h2>Simulator</h2>
        <span className="sim-muted">phone {phone.number}</span>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </header>

      <section aria-label="Phone">
        <h3>Phone</h3>
        <label>
          SMS permission{' '}
          <select
            value={permission}
            onChange={(event) => {
              const state = event.target.value as SmsPermissionState;
              // The phone is changed first, then the local copy that the select displays; leaving
              // out either would make the two disagree.
              phone.setPermission(state);
              setPermission(state);
            }}
          >
            {(['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied'] as const).map(
              (state) => (
                <option key={state} value={state}>
                  {state}
                </option>
              ),
            )}
          </select>
        </label>
        <label>
          Exact alarms{' '}
          <select
            value={exactAlarms}
            onChange={(event) => {
              // Comparing instead of casting narrows the string to the two accepted values, and
              // anything other than 'granted' counts as 'denied'.
              const state = event.target.value === 'granted' ? 'granted' : 'denied';
              phone.setExactAlarmPermission(state);
              setExactAlarms(state);
            }}
          >
            <option value="granted">granted</option>
            <option value="denied">denied</option>
          </select>
        </label>
        <p>
          <span data-sim-app-state={appState}>App {appState}</span>{' '}
          <button type="button" onClick={() => (appOpen ? phone.closeApp() : phone.openApp())}>
            {appOpen ? 'Close the app' : 'Open the app'}
          </button>
        </p>
      </section>

      <PhoneShade shade={phone.shade} />

      <section aria-label="Fault knobs">
        <h3>Faults</h3>
        <KnobsEditor knobs={knobs} onChange={(changes) => world.faults.setKnobs(changes)} />
      </section>

      <WorldSections world={world} phoneNumber={phone.number} />
    </aside>
  );
}

/**
 * Keeps no state of its own: each field reports just the knob it changes, as a partial object, and
 * shows the value passed in.
 */
function KnobsEditor(props: {
  knobs: FaultKnobs;
  onChange: (changes: Partial<FaultKnobs>) => void;
}) {
  const { knobs, onChange } = props;
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus while typing.
  const probability = (name: 'dropReply' | 'duplicateReply' | 'garbleReply', label: string) => (
    <label>
      {label}{' '}
      <input
        type="number"
        min={0}
        max={1}
        step={0.1}
        value={knobs[name]}
        onChange={(event) => onChange({ [name]: clamp(Number(event.target.value)) })}
      />
    </label>
  );
  // The min attributes do not stop a typed value, so the handlers limit it themselves: a delay of
  // -500 becomes 0 and a seed of 3.7 becomes 3. A cleared field gives 0, as Number('') is 0.
  return (
    <div className="sim-knobs">
      <label>
        Reply delay (ms){' '}
        <input
          type="number"
          min={0}
          step={500}
          value={knobs.replyDelayMs}
          onChange={(event) => onChange({ replyDelayMs: Math.max(0, Number(event.target.value)) })}
        />
      </label>
      <label>
        Seed{' '}
        <input
          type="number"
          step={1}
          value={knobs.seed}
          onChange={(event) => onChange({ seed: Math.trunc(Number(event.target.value)) })}
        />
      </label>
      {probability('dropReply', 'Drop replies')}
      {probability('duplicateReply', 'Duplicate replies')}
      {probability('garbleReply', 'Garble replies')}
      <label>
        <input
          type="checkbox"
          checked={knobs.sentNeverComes}
          onChange={(event) => onChange({ sentNeverComes: event.target.checked })}
        />{' '}
        SENT never comes
      </label>
      <label>
        <input
          type="checkbox"
          checked={knobs.unreachableBox}
          onChange={(event) => onChange({ unreachableBox: event.target.checked })}
        />{' '}
        Box unreachable
      </label>
    </div>
  );
}

function clamp(value: number): number {
  // Keeps a probability within 0 to 1: 1.7 gives 1 and -0.2 gives 0. NaN and both infinities give
  // 0, so a non-finite value turns the fault off.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
