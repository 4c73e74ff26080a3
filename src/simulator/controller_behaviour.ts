import type { ControllerCommand } from './controller_commands';
import {
  deviceList,
  renameReply,
  signalReply,
  statusReport,
  telephoneList,
} from './controller_replies';
import type { Appliance, ApplianceKind, ControllerState } from './controller_state';

/** The outcome of one accepted command: the new state and the texts sent back, in order. */
export interface CommandOutcome {
  state: ControllerState;
  replies: string[];
}

type Scenario = 1 | 2 | 3 | 4;

/**
 * What each scenario does. Kinds not listed keep their state; `theft` arms or disarms the theft
 * alarm. Doors are never opened or closed by a scenario, and the fire alarm is left alone.
 */
const SCENARIO_EFFECTS: Readonly<
  Record<
    Scenario,
    {
      on: readonly ApplianceKind[];
      off: readonly ApplianceKind[];
      theft: boolean;
      unitsOff: boolean;
    }
  >
> = {
  1: { on: ['l'], off: [], theft: false, unitsOff: false },
  2: { on: ['l', 'w'], off: [], theft: false, unitsOff: false },
  3: { on: [], off: ['l', 'p', 'c', 'v', 'w'], theft: true, unitsOff: true },
  4: { on: [], off: ['l', 'w'], theft: true, unitsOff: false },
};

function switchAppliances(
  appliances: readonly Appliance[],
  power: (appliance: Appliance) => boolean | undefined,
): Appliance[] {
  return appliances.map((appliance) => {
    const next = power(appliance);
    return next === undefined ? appliance : { ...appliance, power: next };
  });
}

function runScenario(state: ControllerState, scenario: Scenario): ControllerState {
  const effect = SCENARIO_EFFECTS[scenario];
  return {
    ...state,
    appliances: switchAppliances(state.appliances, ({ kind }) => {
      if (effect.on.includes(kind)) return true;
      if (effect.off.includes(kind)) return false;
      return undefined;
    }),
    soundSystems: effect.unitsOff
      ? state.soundSystems.map((unit) => ({ ...unit, lastCommand: 'off' }))
      : state.soundSystems,
    lightShows: effect.unitsOff
      ? state.lightShows.map((unit) => ({ ...unit, power: false }))
      : state.lightShows,
    theft: { ...state.theft, active: effect.theft },
  };
}

/** Applies a command whose effect is only a change of state. */
function changeState(state: ControllerState, command: ControllerCommand): ControllerState {
  switch (command.type) {
    case 'power':
      return {
        ...state,
        appliances: switchAppliances(state.appliances, ({ kind, code }) =>
          command.devices.some((d) => d.kind === kind && d.code === code) ? command.on : undefined,
        ),
      };
    case 'light':
      return {
        ...state,
        appliances: state.appliances.map((a) =>
          a.kind === 'l' && a.code === command.code
            ? { ...a, power: command.on, auto: command.auto, timer: command.timer }
            : a,
        ),
      };
    case 'cooler':
      return {
        ...state,
        appliances: state.appliances.map((a) =>
          a.kind === 'c' && a.code === command.code ? { ...a, temp: command.temp } : a,
        ),
      };
    case 'scenario':
      return runScenario(state, command.scenario);
    case 'alarm':
      return command.alarm === 'fire'
        ? { ...state, fire: { ...state.fire, active: command.on } }
        : { ...state, theft: { ...state.theft, active: command.on } };
    case 'fireSettings': {
      const { active, sms, alarm, light, valve, timer } = command;
      return { ...state, fire: { active, sms, alarm, light, valve, timer } };
    }
    case 'theftSettings': {
      const { active, sms, alarm, light, remoteStatus, timer } = command;
      return { ...state, theft: { active, sms, alarm, light, remoteStatus, timer } };
    }
    case 'powerLoss':
      return { ...state, powerLossSms: command.sms };
    case 'door':
      return { ...state, doorRemote: command.remote };
    case 'password':
      return { ...state, password: command.password };
    case 'name':
      return { ...state, name: command.name };
    case 'telephone': {
      const telephones: [string, string, string, string] = [...state.telephones];
      telephones[command.slot - 1] = command.number;
      return { ...state, telephones };
    }
    case 'lightShow':
      return {
        ...state,
        lightShows: state.lightShows.map((unit) =>
          unit.code === command.code
            ? {
                ...unit,
                power: command.power,
                mode: command.mode ?? unit.mode,
                sel: command.sel ?? unit.sel,
                density: command.density ?? unit.density,
                speed: command.speed,
                color: command.color ?? unit.color,
              }
            : unit,
        ),
      };
    case 'music':
      return {
        ...state,
        soundSystems: state.soundSystems.map((unit) =>
          unit.code === command.code ? { ...unit, lastCommand: command.command } : unit,
        ),
      };
    case 'telephones':
    case 'signal':
    case 'devices':
    case 'status':
      return state;
  }
}

/**
 * Runs one accepted command. Queries are answered and change nothing; every other command is
 * followed by a status report, also when it named only devices the box does not have (they are
 * ignored), so the phone always learns the real state. A rename and a telephone change are
 * confirmed first by their own reply.
 */
export function applyCommand(state: ControllerState, command: ControllerCommand): CommandOutcome {
  switch (command.type) {
    case 'telephones':
      return { state, replies: [telephoneList(state)] };
    case 'signal':
      return { state, replies: [signalReply(state)] };
    case 'devices':
      return { state, replies: [deviceList(state)] };
    case 'status':
      return { state, replies: [statusReport(state)] };
    default: {
      const next = changeState(state, command);
      const confirmation =
        command.type === 'name'
          ? [renameReply(command.name)]
          : command.type === 'telephone'
            ? [telephoneList(next)]
            : [];
      return { state: next, replies: [...confirmation, statusReport(next)] };
    }
  }
}
