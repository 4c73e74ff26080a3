import { DEFAULT_CONTROLLER_NAME, type ControllerState } from './controller_state';

/**
 * The name as reports carry it. Reports are read as one word of A-Z, a-z, 0-9 and "_", so every
 * run of other characters becomes "_" ("My Home" -> "My_Home"); a name with nothing readable
 * left (a Persian name, for one) is reported as "Home".
 */
export function reportName(name: string): string {
  const word = name.replace(/\W+/g, '_').replace(/^_+|_+$/g, '');
  return word === '' ? DEFAULT_CONTROLLER_NAME : word;
}

/** Every device with its on/off state, in report order: appliances, sound systems, light shows. */
function deviceEntries(state: ControllerState): { id: string; on: boolean }[] {
  return [
    ...state.appliances.map((a) => ({ id: `${a.kind}@${a.code}`, on: a.power })),
    ...state.soundSystems.map((z) => ({ id: `z@${z.code}`, on: z.lastCommand !== 'off' })),
    ...state.lightShows.map((r) => ({ id: `r@${r.code}`, on: r.power })),
  ];
}

/**
 * "Home: l@1=1 l@2=0 sec=active fire=inactive ". `extra` settings ("alarm=fire") follow the two
 * alarm flags, each as key=value and a space.
 */
export function statusReport(state: ControllerState, extra: readonly string[] = []): string {
  const entries = deviceEntries(state)
    .map(({ id, on }) => `${id}=${on ? 1 : 0} `)
    .join('');
  const armed = (active: boolean) => (active ? 'active' : 'inactive');
  const settings = [
    `sec=${armed(state.theft.active)}`,
    `fire=${armed(state.fire.active)}`,
    ...extra,
  ];
  return `${reportName(state.name)}: ${entries}${settings.map((setting) => `${setting} `).join('')}`;
}

/** "Home: l@1 l@2 p@1 c@1 " */
export function deviceList(state: ControllerState): string {
  const entries = deviceEntries(state)
    .map(({ id }) => `${id} `)
    .join('');
  return `${reportName(state.name)}: ${entries}`;
}

/**
 * "tel1: 09121234567 tel2: 110 tel3: --- tel4: --- ": every slot with what it holds, an
 * eleven-digit or a three-digit service number, and "---" for an empty one.
 */
export function telephoneList(state: ControllerState): string {
  return state.telephones
    .map((number, index) => `tel${index + 1}: ${number === '' ? '---' : number} `)
    .join('');
}

/** "Power Signal=74%" */
export function signalReply(state: ControllerState): string {
  return `Power Signal=${state.signal}%`;
}

/** "change name to NAME ok" */
export function renameReply(name: string): string {
  return `change name to ${name} ok`;
}
