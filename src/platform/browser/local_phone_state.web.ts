import type { PhoneState, PhoneStateStore } from '../simulated/phone_state';

const phoneKey = 'sim.phone';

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
