/*
 * Shows a handle that opens a panel for working the simulated modem and its world by hand. The
 * outer component waits for the simulation promise and keeps only whether the panel is open; the
 * body is mounted just while it is. The body holds copies of the modem's plug state and quirks,
 * since those objects change in place: each handler acts on the simulation first and then reads
 * the value back. Controllers and messages are left to WorldSections, SIM and radio to
 * ModemLineKnobs.
 */
import { use, useState } from 'react';
import type { ModemSimulation } from '../../registries/modem_line.web';
import type { ModemQuirks } from '../../simulator/modem/modem_quirks';
import { WorldSections } from './world_sections';
import { ModemLineKnobs } from './modem_line_knobs';
import './simulator_panel.css';

/** Error codes a send can be made to fail with. */
const sendErrors: readonly [number | null, string][] = [
  [null, 'none'],
  [331, '331 no network'],
  [322, '322 SIM full'],
  [310, '310 no SIM'],
  [21, '21 rejected'],
];

/**
 * The developer's view of the simulated modem, in English: plug and restart it, its quirk
 * switches, the controllers and the SMS conversation.
 */
export default function ModemSimulatorPanel(props: { simulation: Promise<ModemSimulation> }) {
  // Suspends this component until the promise resolves, so a Suspense boundary above has to cover
  // the wait, and a rejection goes to the nearest error boundary. The caller must pass the same
  // promise on every render; a new one each time would suspend again.
  const simulation = use(props.simulation);
  const [open, setOpen] = useState(false);
  // Direction and language are set on the root because the panel's text is English whatever
  // language the app around it uses.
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
 * Closing unmounts this component and drops its copies, while the simulation keeps its settings;
 * opening it again reads them afresh.
 */
function PanelBody({ simulation, onClose }: { simulation: ModemSimulation; onClose: () => void }) {
  const { world, modem, serial } = simulation;
  const [plugged, setPlugged] = useState(serial.plugged);
  const [quirks, setQuirksState] = useState(modem.quirks);
  // Takes only the quirks that change. Reading them back from the modem keeps the controls in step
  // with what it really applies.
  const setQuirks = (changes: Partial<ModemQuirks>) => {
    modem.setQuirks(changes);
    setQuirksState(modem.quirks);
  };
  // Builds a checkbox for one on/off quirk. The name is both the key read and the key written, so
  // ticking simFull sends { simFull: true } and leaves the other quirks out of the change.
  const flag = (name: 'echoAfterReset' | 'reportLost' | 'simFull' | 'dropPart', text: string) => (
    <label>
      <input
        type="checkbox"
        checked={quirks[name]}
        onChange={(event) => setQuirks({ [name]: event.target.checked })}
      />{' '}
      {text}
    </label>
  );

  // Option values in a select are strings, so the error code makes a round trip: null is written
  // as "null" and turned back into null, while "331" becomes the number 331. The delay field
  // treats empty, unreadable or negative input as 0 ms.
  return (
    <aside id="sim-panel" className="sim-panel" aria-label="Simulator">
      <header className="sim-header">
        <h2>Simulator</h2>
        <span className="sim-muted">modem {modem.number}</span>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </header>

      <section aria-label="Modem">
        <h3>Modem</h3>
        <p>
          <span data-sim-modem={plugged ? 'plugged' : 'unplugged'}>
            {plugged ? 'Plugged in' : 'Unplugged'}
          </span>{' '}
          <button
            type="button"
            onClick={() => {
              // The branch follows the state the button's text was drawn from, so a click does
              // what the text said.
              if (plugged) serial.unplug();
              else serial.plugIn();
              // Read back from the serial line instead of being flipped, so the text shows the
              // line's real state after the call.
              setPlugged(serial.plugged);
            }}
          >
            {plugged ? 'Unplug the modem' : 'Plug the modem in'}
          </button>{' '}
          <button type="button" onClick={() => modem.restart()}>
            Restart the modem
          </button>
        </p>
        <div className="sim-knobs">
          {flag('echoAfterReset', 'Echo after a restart')}
          {flag('reportLost', 'Delivery reports announced but lost')}
          {flag('simFull', 'SIM full')}
          {flag('dropPart', 'Drop a part of long messages')}
          <label>
            Slow network (ms){' '}
            <input
              type="number"
              min={0}
              step={1000}
              value={quirks.slowNetworkMs}
              onChange={(event) =>
                setQuirks({ slowNetworkMs: Math.max(0, Number(event.target.value) || 0) })
              }
            />
          </label>
          <label>
            Sends fail with{' '}
            <select
              value={String(quirks.sendError)}
              onChange={(event) =>
                setQuirks({
                  sendError: event.target.value === 'null' ? null : Number(event.target.value),
                })
              }
            >
              {sendErrors.map(([code, text]) => (
                <option key={String(code)} value={String(code)}>
                  {text}
                </option>
              ))}
            </select>
          </label>
        </div>
        <ModemLineKnobs modem={modem} />
      </section>

      <WorldSections world={world} phoneNumber={modem.number} />
    </aside>
  );
}
