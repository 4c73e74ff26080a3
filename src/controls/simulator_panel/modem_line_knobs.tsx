/*
 * Lets the SIM and radio of a simulated modem be changed by hand. The modem object is the source
 * of truth and is changed in place, which React does not notice, so each handler first writes to
 * the modem and then copies the result back into component state to redraw. Input is filtered or
 * converted before it gets that far.
 */
import { useState } from 'react';
import type { SimulatedModem } from '../../simulator/modem/simulated_modem';
import type { RadioKnobs } from '../../simulator/modem/simulated_radio';

/**
 * Pairs of the value stored in the radio knobs and the word shown for it, in the order of the
 * menu.
 */
const registrations: readonly [RadioKnobs['registration'], string][] = [
  [1, 'home'],
  [5, 'roaming'],
  [2, 'searching'],
  [3, 'denied'],
  [0, 'none'],
];

/** The modem's SIM and radio in the simulator panel: PIN lock, signal, operator, SMS centre. */
export function ModemLineKnobs({ modem }: { modem: SimulatedModem }) {
  const [radio, setRadioState] = useState(modem.radio.knobs);
  // Just the text in the field: it reaches the SIM when the button is pressed. Typing keeps digits
  // only, at most eight, so "12a4" becomes "124".
  const [pin, setPin] = useState('1234');
  const [sim, setSim] = useState(modem.sim.state);
  // The knobs are read back after the write, not merged here, so the inputs show what the radio
  // actually holds. Reading before the write would redraw the old values.
  const setRadio = (changes: Partial<RadioKnobs>) => {
    modem.radio.set(changes);
    setRadioState(modem.radio.knobs);
  };
  // The count of PIN tries is read from the modem at drawing time and has no state of its own, so
  // it refreshes only when something else redraws this component.
  return (
    <div className="sim-knobs" aria-label="Line">
      <span>
        SIM {sim} ({modem.sim.pinTriesLeft} PIN tries left){' '}
        <input
          aria-label="SIM PIN"
          value={pin}
          size={8}
          onChange={(event) => setPin(event.target.value.replace(/\D/g, '').slice(0, 8))}
        />{' '}
        <button
          type="button"
          onClick={() => {
            // An empty field inserts a SIM with a null PIN, meaning no lock. The SIM state is
            // copied last, so that it reflects both the insertion and the restart.
            modem.sim.insert({ pin: pin === '' ? null : pin });
            modem.restart();
            setSim(modem.sim.state);
          }}
        >
          {pin === '' ? 'SIM without PIN' : 'Lock the SIM with this PIN'}
        </button>
      </span>
      <label>
        Signal (rssi 0–31, 99 unknown){' '}
        <input
          type="number"
          min={0}
          max={99}
          value={radio.rssi}
          onChange={(event) => {
            // Values from 32 to 98 are ignored: typing 45 leaves the radio alone and the field
            // returns to its last accepted number. A cleared field counts as 0.
            const rssi = Number(event.target.value);
            if (Number.isInteger(rssi) && (rssi <= 31 || rssi === 99)) setRadio({ rssi });
          }}
        />
      </label>
      <label>
        Operator{' '}
        <input
          value={radio.operator ?? ''}
          onChange={(event) => setRadio({ operator: event.target.value || null })}
        />
      </label>
      <label>
        Network{' '}
        <select
          value={radio.registration}
          onChange={(event) =>
            setRadio({ registration: Number(event.target.value) as RadioKnobs['registration'] })
          }
        >
          {registrations.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      <label>
        SMS centre{' '}
        <input
          value={radio.serviceCentre}
          onChange={(event) =>
            setRadio({ serviceCentre: event.target.value.replace(/[^+\d]/g, '').slice(0, 20) })
          }
        />
      </label>
      <label>
        Send limit per 10 s (0: none){' '}
        <input
          type="number"
          min={0}
          value={radio.sendLimit?.count ?? 0}
          onChange={(event) => {
            const count = Math.max(0, Math.floor(Number(event.target.value) || 0));
            // A limit of zero is stored as null, which the field shows as 0 again. An entry of 3.7
            // is floored to 3 and becomes three sends per 10,000 ms; negative or unreadable input
            // ends up as no limit.
            setRadio({ sendLimit: count === 0 ? null : { count, perMs: 10_000 } });
          }}
        />
      </label>
    </div>
  );
}
