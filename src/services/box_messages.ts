import { cutText, maskMessage } from '../models/journal_entry';
import { Status, statusReportPattern } from '../models/status';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import type { NotificationFacility } from '../platform/notifications';
import type { IncomingSms } from '../platform/sms';
import { translateWithParamsIn } from '../registries/translate';
import type { AppDatabase } from './database';
import type { IncidentService } from './incidents';
import { meaningOf, understood as meaningUnderstood } from './journal_meaning';
import { replyPatterns } from './commands';
import { systemOfSender } from './status_reports';
import type { UserMessages } from './user_messages';

/** A message the app does not understand is shown up to this many characters. */
export const shownMessageLength = 480;
/** Seconds a message from a box stays on screen. */
const shownSeconds = 8;

export interface BoxMessageDeps {
  database: AppDatabase;
  incidents: IncidentService;
  messages: UserMessages;
  /** The phone's notifications in a run without screens; null where the screens tell. */
  notifications: NotificationFacility | null;
  phoneRegion: string;
}

/**
 * What a message from a registered box means to the household beyond its state: the alarms it
 * raises or ends, and, when the app does not understand it, the message itself, which the box
 * may have sent to tell something important. A stranger's message is not looked at.
 */
export async function watchBoxMessage(message: IncomingSms, deps: BoxMessageDeps): Promise<void> {
  // The sender is read as strictly as for a report: a look-alike of the box raises no alarm.
  const system = await systemOfSender(message.sender, deps.database, deps.phoneRegion);
  if (system?.id == null) return;
  const body = message.body ?? '';
  await deps.incidents.observe(system, body, statusOf(system.id, body));
  if (!(await understood(body, system, deps.database))) await tell(system, body, deps);
}

/** "Message from Home: …", the password masked, cut to a length a screen can show. */
export function boxMessageText(systemName: string, text: string, language: string | null): string {
  const shown = cutText(text, shownMessageLength);
  return translateWithParamsIn(language, 'box_message', { system: systemName, text: shown });
}

/** A reply an operation waits for, or a message the journal can put into words. */
async function understood(body: string, system: SystemConfig, database: AppDatabase) {
  const { name, telephones, signal } = replyPatterns;
  if ([name, telephones, signal].some((pattern) => pattern.test(body))) return true;
  return meaningUnderstood(await meaningOf(body, system, database));
}

function statusOf(systemId: number, body: string): Status | null {
  if (!statusReportPattern.test(body)) return null;
  try {
    return Status.parse(systemId, body);
  } catch {
    return null;
  }
}

async function tell(system: SystemConfig, body: string, deps: BoxMessageDeps): Promise<void> {
  const language = deps.messages.language();
  const text = boxMessageText(system.name, maskMessage(body, system.password), language);
  const notifications = deps.notifications;
  if (notifications === null) {
    deps.messages.show(text, shownSeconds);
    return;
  }
  const code = (language ?? 'fa').split('_')[0] ?? 'fa';
  try {
    if ((await notifications.permissionState()) !== 'granted') {
      debugLog('message:', text);
      return;
    }
    await notifications.show({
      tag: `message-${system.id}`,
      title: system.name,
      body: text,
      lang: code,
      dir: code === 'fa' ? 'rtl' : 'ltr',
      renotify: true,
      requireInteraction: false,
      actions: [],
      incidentId: null,
    });
  } catch (error) {
    debugLog('message notification failed', error);
  }
}
