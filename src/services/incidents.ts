import { merge, ReplaySubject, Subject, type Observable, type Subscription } from 'rxjs';
import { ChangeChannel } from '../dao/change_channel';
import { incidentDao, type StoredIncident } from '../dao/incident_dao';
import { queryStream } from '../dao/query_stream';
import { alarmsRaisedIn, incidentTag, type Incident, type IncidentKind } from '../models/incident';
import { cutText, maskMessage } from '../models/journal_entry';
import type { Status } from '../models/status';
import type { SystemConfig } from '../models/system_config';
import type { BackgroundRuns } from '../platform/background';
import { debugLog } from '../platform/debug_log';
import type {
  AppNotification,
  NotificationFacility,
  NotificationResponse,
} from '../platform/notifications';
import type { SqlDriver } from '../platform/sql_driver';
import { Mutex } from '../models/mutex';
import { incidentNotification, incidentOverNotification } from './incident_text';
import type { JournalAccess } from './journal_access';
import { journalTextLimit } from './journal';

/** Closed incidents beyond this many, the oldest first, are dropped. */
export const incidentKeepCount = 500;

export interface IncidentServiceDeps {
  /**
   * The journal's file, which the journal brings to its version; an incident's words are sealed
   * as an entry's are.
   */
  file: JournalAccess;
  notifications: NotificationFacility | null;
  /** The language this run writes its texts in. */
  language: () => string | null;
  /** This phone, as an acknowledgement names it. */
  deviceId: () => Promise<string | null>;
  now?: () => number;
}

/**
 * The alarms of the boxes: each `alarm=fire` or `alarm=theft` a box sends opens an incident,
 * unless one of that kind is open for that box already; a report that disarms the alarm (armed
 * before, disarmed now) closes it. Every new incident is told through the phone's notifications where they are
 * allowed, so that it reaches the household also while the app is hidden or closed.
 */
export class IncidentService {
  readonly changes = new ChangeChannel();
  private readonly _writes = new Mutex();
  private _following: Subscription | null = null;
  private _responses: Subscription | null = null;
  private readonly _openRequests = new ReplaySubject<number | null>(1);
  private readonly _endedUnseen = new Subject<Incident>();

  private readonly _driver: SqlDriver;

  /** Reads and writes wait until the journal's file is open. */
  constructor(private readonly _deps: IncidentServiceDeps) {
    this._driver = _deps.file.driver;
  }

  private get _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  /**
   * Reads a message of `system` (as stored before the message is applied) for alarms: opens,
   * keeps or closes its incidents. `status` is the message read as a status report, or null
   * when it is none. Yields the incidents opened.
   */
  async observe(system: SystemConfig, body: string, status: Status | null): Promise<Incident[]> {
    const systemId = system.id;
    if (systemId === null) return [];
    const raised = alarmsRaisedIn(body);
    // Sealed before the transaction, so that no crypto work holds the file's lock.
    const data =
      raised.length === 0
        ? null
        : (await this._deps.file.seal()).seal({
            systemName: system.name,
            sms: cutText(maskMessage(body, system.password), journalTextLimit),
          } satisfies IncidentWords);
    const outcome = await this._writes.run(() =>
      this._driver.transaction(async (tx) => {
        const open = await this._openAll(await incidentDao.open(tx, systemId));
        const now = this._now;
        const ended: Incident[] = [];
        for (const incident of open) {
          if (status === null || raised.includes(incident.kind)) continue;
          // Over when the report disarms it: a box that raised an alarm while disarmed (a fire
          // sensor) says nothing about its end by reporting itself disarmed again.
          const disarmed = wasArmed(system, incident.kind) && !armed(status, incident.kind);
          if (disarmed && (await incidentDao.close(tx, incident.id, now, 'box'))) {
            ended.push(incident);
          }
        }
        let changed = ended.length > 0;
        // An alarm the box repeats keeps its incident, and alerts again until acknowledged.
        const alerts = open.filter(
          (incident) => raised.includes(incident.kind) && incident.acknowledgedAt === null,
        );
        const opened: Incident[] = [];
        for (const kind of raised) {
          if (data === null || open.some((incident) => incident.kind === kind)) continue;
          const id = await incidentDao.insert(tx, { kind, systemId, raisedAt: now, data });
          const stored = await incidentDao.byId(tx, id);
          opened.push(...(await this._openAll(stored === null ? [] : [stored])));
        }
        if (opened.length > 0) {
          changed = true;
          await incidentDao.trim(tx, incidentKeepCount);
        }
        return { changed, ended, closedAt: now, opened, alerts: [...opened, ...alerts] };
      }),
    );
    if (outcome.changed) this.changes.announce('incident');
    // An alarm the box reports over no longer calls anyone; one nobody acknowledged is still
    // told, quietly, so that the household learns it went off.
    for (const incident of outcome.ended) {
      if (incident.acknowledgedAt !== null) await this._closeNotification(incident.id);
      else {
        this._endedUnseen.next({ ...incident, closedAt: outcome.closedAt, closedBy: 'box' });
        await this._notify(
          incidentOverNotification(incident, outcome.closedAt, this._deps.language()),
        );
      }
    }
    for (const incident of outcome.alerts) {
      await this._notify(incidentNotification(incident, this._deps.language()));
    }
    return outcome.opened;
  }

  /** The open incidents of every system, newest first, again after every change. */
  open$(): Observable<Incident[]> {
    return queryStream(this.changes, 'incident', async () =>
      this._openAll(await incidentDao.open(this._driver)),
    );
  }

  /** The newest incidents, open or closed. */
  latest$(systemId: number | null, limit: number): Observable<Incident[]> {
    return queryStream(this.changes, 'incident', async () =>
      this._openAll(await incidentDao.latest(this._driver, systemId, limit)),
    );
  }

  /** The user has seen the alarm: recorded once, with this phone; its notification goes. */
  async acknowledge(id: number): Promise<void> {
    const by = (await this._deps.deviceId()) ?? 'this phone';
    await this._writes.run(() => incidentDao.acknowledge(this._driver, id, this._now, by));
    this.changes.announce('incident');
    await this._closeNotification(id);
  }

  /** The user says the alarm is over. */
  async close(id: number): Promise<void> {
    await this._writes.run(() => incidentDao.close(this._driver, id, this._now, 'user'));
    this.changes.announce('incident');
    await this._closeNotification(id);
  }

  /**
   * Acts on what the user does with the notifications: Acknowledge is recorded here, Open (or
   * a tap) asks the screens to show the incident (`openRequests$`).
   */
  followNotificationResponses(): void {
    this._responses ??=
      this._deps.notifications?.responses$.subscribe((response) => void this._respond(response)) ??
      null;
  }

  /** The incidents the user asked to see from a notification; the latest one is replayed. */
  get openRequests$(): Observable<number | null> {
    return this._openRequests;
  }

  /** The alarms of this run that the box reported over before anyone acknowledged them. */
  get endedUnseen$(): Observable<Incident> {
    return this._endedUnseen;
  }

  /** Reads the file again whenever another run may have written to it. */
  followBackgroundRuns(runs: BackgroundRuns): void {
    this._following ??= merge(runs.runFinished$, runs.resumed$).subscribe(() =>
      this.changes.announce('incident'),
    );
  }

  closeStreams(): void {
    this._following?.unsubscribe();
    this._responses?.unsubscribe();
    this._openRequests.complete();
    this._endedUnseen.complete();
    this.changes.close();
  }

  private async _respond(response: NotificationResponse): Promise<void> {
    try {
      if (response.action === 'acknowledge' && response.incidentId !== null) {
        await this.acknowledge(response.incidentId);
      } else this._openRequests.next(response.incidentId);
    } catch (error) {
      debugLog('notification response failed', error);
    }
  }

  /** The incidents with their words opened; one that does not open (a changed byte) is left out. */
  private async _openAll(stored: readonly StoredIncident[]): Promise<Incident[]> {
    const incidents: Incident[] = [];
    const seal = await this._deps.file.seal();
    for (const { data, ...row } of stored) {
      const words = readWords(seal.open(data));
      if (words !== null) incidents.push({ ...row, ...words });
    }
    return incidents;
  }

  private async _notify(notification: AppNotification): Promise<void> {
    const notifications = this._deps.notifications;
    if (notifications === null) return;
    try {
      if ((await notifications.permissionState()) !== 'granted') return;
      await notifications.show(notification);
    } catch (error) {
      debugLog('alarm notification failed', error);
    }
  }

  private async _closeNotification(id: number): Promise<void> {
    try {
      await this._deps.notifications?.close(incidentTag(id));
    } catch (error) {
      debugLog('notification not closed', error);
    }
  }
}

/** What of an incident is sealed. */
interface IncidentWords {
  systemName: string;
  sms: string;
}

function readWords(value: unknown): IncidentWords | null {
  if (typeof value !== 'object' || value === null) return null;
  const { systemName, sms } = value as Record<string, unknown>;
  return typeof systemName === 'string' && typeof sms === 'string' ? { systemName, sms } : null;
}

function wasArmed(system: SystemConfig, kind: IncidentKind): boolean {
  return kind === 'fire' ? system.fireActive : system.securityActive;
}

function armed(status: Status, kind: IncidentKind): boolean {
  return kind === 'fire' ? status.fireActive : status.securityActive;
}
