import type { ControllerState } from '../../simulator/controller_state';

/** One simulated controller: its number, name, devices and alarms. */
export function ControllerCard({ state }: { state: ControllerState }) {
  const onOff = (value: boolean) => (value ? 'on' : 'off');
  return (
    <article className="sim-controller" data-sim-number={state.number}>
      <h4>
        {state.name} <span className="sim-muted">{state.number}</span>
      </h4>
      <p className="sim-muted">
        password {state.password} · signal {state.signal}% · door remote {onOff(state.doorRemote)} ·
        power-loss SMS {onOff(state.powerLossSms)}
      </p>
      <p>
        Theft alarm {state.theft.active ? 'armed' : 'disarmed'} · Fire alarm{' '}
        {state.fire.active ? 'armed' : 'disarmed'}
      </p>
      <ul className="sim-devices">
        {state.appliances.map((device) => (
          <li
            key={`${device.kind}@${device.code}`}
            data-sim-device={`${device.kind}@${device.code}`}
          >
            {device.kind}@{device.code} {onOff(device.power)}
            {device.kind === 'c' && ` ${device.temp}°`}
          </li>
        ))}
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
