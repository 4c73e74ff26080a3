/*
 * Draws the state of one simulated controller and turns its controls into ControllerAction objects
 * handed to `act`. The card keeps no state of its own: a click changes nothing on screen until the
 * parent passes a new `state`. Switches are sent as the wanted end value, worked out from the
 * state being shown, and not as a bare toggle.
 */
import type { ControllerAction } from '../../simulator/controller_actions';
import type { ControllerState } from '../../simulator/controller_state';

/**
 * One simulated controller: its number, name, devices and alarms, with the buttons that make the
 * box act on its own (and report to the phone) as its own buttons, sensors and mains would.
 */
export function ControllerCard(props: {
  state: ControllerState;
  act: (action: ControllerAction) => void;
}) {
  const { state, act } = props;
  const onOff = (value: boolean) => (value ? 'on' : 'off');
  // Name and number together, so that two controllers with the same name still have different
  // labels.
  const label = `${state.name} (${state.number})`;
  return (
    <article className="sim-controller" data-sim-number={state.number} aria-label={label}>
      <h4>
        {state.name} <span className="sim-muted">{state.number}</span>
      </h4>
      <p className="sim-muted">
        password {state.password} · door remote {onOff(state.doorRemote)} · power-loss SMS{' '}
        {onOff(state.powerLossSms)}
      </p>
      <label>
        Signal (%){' '}
        <input
          type="number"
          min={0}
          max={100}
          step={1}
          value={state.signal}
          onChange={(event) => {
            // Number turns a cleared field into 0, which is then sent as a signal of 0; a fraction
            // is rounded, so 42.6 becomes 43.
            const percent = Math.round(Number(event.target.value));
            if (Number.isFinite(percent)) {
              // The input's min and max do not stop typed numbers, so the value is limited here:
              // 130 is sent as 100 and -5 as 0.
              act({ type: 'signal', percent: Math.min(100, Math.max(0, percent)) });
            }
          }}
        />
      </label>
      <div className="sim-alarms">
        {(['theft', 'fire'] as const).map((alarm) => {
          // The alarm's word does double duty: it picks the entry in the state and travels in the
          // action, so both must use the same spelling.
          const armed = state[alarm].active;
          const name = alarm === 'fire' ? 'Fire alarm' : 'Theft alarm';
          // The first button asks for the opposite of what is shown, so an armed alarm sends
          // armed: false. Trigger is offered in either case; what it does to a disarmed alarm is
          // left to the receiver of the action.
          return (
            <p key={alarm}>
              {name} {armed ? 'armed' : 'disarmed'}{' '}
              <button type="button" onClick={() => act({ type: 'arm', alarm, armed: !armed })}>
                {armed ? `Disarm the ${alarm} alarm` : `Arm the ${alarm} alarm`}
              </button>{' '}
              <button type="button" onClick={() => act({ type: 'trigger', alarm })}>
                Trigger the {alarm} alarm
              </button>
            </p>
          );
        })}
        <button type="button" onClick={() => act({ type: 'powerLoss' })}>
          Report a power loss
        </button>
      </div>
      <ul className="sim-devices">
        {state.appliances.map((device) => {
          // Kind and code joined, as in c@2, identify the appliance in the list key, the data
          // attribute and the button text, so a code may recur under another kind.
          const id = `${device.kind}@${device.code}`;
          return (
            <li key={id} data-sim-device={id}>
              {id} {onOff(device.power)}
              {device.kind === 'c' && ` ${device.temp}°`}{' '}
              <button
                type="button"
                onClick={() =>
                  act({ type: 'device', kind: device.kind, code: device.code, on: !device.power })
                }
              >
                Switch {id} {device.power ? 'off' : 'on'}
              </button>
            </li>
          );
        })}
        {state.soundSystems.map((unit) => (
          <li key={`z@${unit.code}`} data-sim-device={`z@${unit.code}`}>
            z@{unit.code} {unit.lastCommand}
          </li>
        ))}
        {state.lightShows.map((unit) => (
          <li key={`r@${unit.code}`} data-sim-device={`r@${unit.code}`}>
            r@{unit.code} {onOff(unit.power)} {unit.mode}
          </li>
        ))}
      </ul>
      <p className="sim-muted">
        tel: {state.telephones.map((number) => number || '---').join(' ')}
      </p>
    </article>
  );
}
