import { statusReport } from './controller_replies';
import type { ApplianceKind, ControllerState } from './controller_state';

/** What the box can be made to do on its own, as if its buttons were pressed or power failed. */
export type ControllerAction =
  | { type: 'device'; kind: ApplianceKind; code: number; on: boolean }
  | { type: 'arm'; alarm: 'fire' | 'theft'; armed: boolean }
  | { type: 'trigger'; alarm: 'fire' | 'theft' }
  | { type: 'powerLoss' }
  | { type: 'signal'; percent: number };

/** The outcome of an action: the new state and the report the box sends by itself, if any. */
export interface ActionOutcome {
  state: ControllerState;
  report: string | null;
}

/**
 * Applies an action. A change of a device or an alarm flag is reported at once, as the box
 * reports every change; a triggered alarm is reported with "alarm=fire" or "alarm=theft"; a power
 * loss is reported with "power=lost" only when power-loss SMS are on. The signal strength is
 * only what the box answers when asked.
 */
export function applyAction(state: ControllerState, action: ControllerAction): ActionOutcome {
  switch (action.type) {
    case 'device': {
      const next = {
        ...state,
        appliances: state.appliances.map((appliance) =>
          appliance.kind === action.kind && appliance.code === action.code
            ? { ...appliance, power: action.on }
            : appliance,
        ),
      };
      return { state: next, report: statusReport(next) };
    }
    case 'arm': {
      const next =
        action.alarm === 'fire'
          ? { ...state, fire: { ...state.fire, active: action.armed } }
          : { ...state, theft: { ...state.theft, active: action.armed } };
      return { state: next, report: statusReport(next) };
    }
    case 'trigger':
      return { state, report: statusReport(state, [`alarm=${action.alarm}`]) };
    case 'powerLoss':
      return {
        state,
        report: state.powerLossSms ? statusReport(state, ['power=lost']) : null,
      };
    case 'signal': {
      if (!Number.isSafeInteger(action.percent) || action.percent < 0 || action.percent > 100) {
        throw new RangeError('The signal strength is a whole percentage from 0 to 100');
      }
      return { state: { ...state, signal: action.percent }, report: null };
    }
  }
}
