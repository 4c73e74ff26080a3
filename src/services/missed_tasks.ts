import type { SystemConfig } from '../models/system_config';
import { timePad } from '../registries/helpers';
import { listText, translateCount } from '../registries/translate';
import { commandText, powerCommand } from './commands';
import type { JournalService } from './journal';
import type { MissedSwitching } from './scheduler';
import type { UserMessages } from './user_messages';

/**
 * Scheduled switchings whose minute passed while the app was closed are never sent late (a door
 * opened hours late is worse than not at all): each is journaled as the command it would have
 * been, failed with its reason, and the user is told once.
 */
export function recordMissedSwitchings(
  missed: readonly MissedSwitching[],
  into: { journal: JournalService; system: SystemConfig; messages: UserMessages },
): void {
  if (missed.length === 0) return;
  const { journal, system, messages } = into;
  for (const { on, devices } of missed) {
    const text = commandText(system.password, powerCommand(devices, on));
    journal.notSent(system, text, 'schedule_missed');
  }
  const times = listText([...new Set(missed.map(({ at }) => minuteText(at)))]);
  messages.showWhenSeen(translateCount('schedule_missed_notice', missed.length, { times }), 8);
}

function minuteText(at: number): string {
  const date = new Date(at);
  return `${timePad(date.getHours())}:${timePad(date.getMinutes())}`;
}
