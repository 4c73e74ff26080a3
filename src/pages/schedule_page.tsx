/*
 * Shows the scheduled tasks of the device whose id is in the route and opens the forms that add or
 * edit one. The id feeds two observables, one for the device and one for its tasks, and the list,
 * the empty notice and the add button wait until the device has been read. While the screen is
 * mounted it also listens to the scheduler and turns refused alarms into toasts. The title's room
 * button leads back through the history, or to the main page when there is none.
 */
import { useEffect, useMemo } from 'react';
import { useNavigate, useParams } from 'react-router';
import { from, of } from 'rxjs';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { Empty } from '../controls/empty';
import { showToast } from '../controls/message_toasts';
import { KivRoundedButton } from '../controls/kiv_rounded_button';
import { historyIndex } from '../controls/page_app_bar';
import {
  showCreateScheduledTaskForm,
  showEditScheduledTaskForm,
} from '../controls/schedule/scheduled_task_form';
import { ScheduledTaskListTile } from '../controls/schedule/scheduled_task_list_tile';
import { SvgIconButton } from '../controls/svg_icon_button';
import { useTranslate } from '../controls/use_translate';
import type { Device } from '../models/device';
import type { ScheduledTask } from '../models/scheduled_task';
import { debugLog } from '../platform/debug_log';
import { SvgAsset } from '../registries/svg_asset';
import { AppDatabase } from '../services/database';
import { SchedulerService } from '../services/scheduler';
import './schedule_page.css';
import { shownName } from '../models/default_names';

/** The device's id from the route, or null when it is no whole number. */
function deviceIdOf(param: string | undefined): number | null {
  // At most 15 digits, so the number stays below 2^53 and converts exactly. "12" gives 12 and
  // "007" gives 7, while "", "-3", "1.5" and "12a" give null, which the page treats like a device
  // that does not exist.
  return param !== undefined && /^\d{1,15}$/.test(param) ? Number(param) : null;
}

/**
 * The device with its room's current name: the row's own copy of the name is not kept up to
 * date, the look-up by kind and code joins the room.
 */
async function readDevice(database: AppDatabase, id: number): Promise<Device | null> {
  // The id only leads to the row; its system, kind and code are the key for the second look-up,
  // which brings the room's name.
  const device = await database.deviceDao.findDeviceById(id);
  if (device === null) return null;
  // Should the second look-up yield null, the first row is still shown instead of the "no device"
  // text.
  return (await database.deviceDao.findDevice(device.systemId, device.kind, device.code)) ?? device;
}

/** The scheduled tasks of one device (the route's id), oldest first, with their forms. */
export default function SchedulePage() {
  const t = useTranslate();
  const registry = useRegistry();
  const database = useService(AppDatabase);
  const navigate = useNavigate();
  const deviceId = deviceIdOf(useParams()['id']);
  // Memoized so that the device is read once per database and id, not on every render. The promise
  // emits a single value, so a device renamed while the screen is open keeps its old title.
  // Without a valid id the database is not asked at all.
  const device$ = useMemo(
    () => (deviceId === null ? of(null) : from(readDevice(database, deviceId))),
    [database, deviceId],
  );
  // undefined while it is read; null when there is no such device.
  const device = useObservable<Device | null | undefined>(device$, undefined);

  const tasks$ = useMemo(
    () => (deviceId === null ? of(null) : database.tasksDao.getDeviceScheduledTasks(deviceId)),
    [database, deviceId],
  );
  // Null means that no list has arrived yet, an empty array that the device has no tasks; the body
  // tells them apart so that "no schedule" does not flash up first.
  const tasks = useObservable<ScheduledTask[] | null>(tasks$, null);
  // One stable callback serves every tile, which is why the task comes in as an argument.
  const openTask = useMemo(
    () => (task: ScheduledTask) =>
      void showEditScheduledTaskForm(registry, task).catch((error: unknown) =>
        debugLog('task edit failed', error),
      ),
    [registry],
  );

  // Tasks saved here run only through the phone's alarms: say so when the phone refuses one.
  const scheduler = useService(SchedulerService);
  useEffect(() => {
    let shown = true;
    // A failure without an alarm id concerns the permission as a whole; one with an id, say 7,
    // concerns that single alarm and gets the other text.
    const subscription = scheduler.alarmRegistrationFailed$.subscribe((failure) =>
      showToast(
        t(failure.alarmId === null ? 'alarm_permission_missing' : 'alarm_not_registered'),
        5,
      ),
    );
    // The scheduler tells of a missing permission once, maybe before this screen was open.
    void scheduler.exactAlarmPermission().then((permission) => {
      // The promise cannot be cancelled, so the flag cleared in the clean-up keeps a late answer
      // from raising a toast after the screen has closed.
      if (shown && permission === 'denied') showToast(t('alarm_permission_missing'), 5);
    });
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [scheduler, t]);

  // With nothing to go back to, such as when the app was opened on this address, the main page
  // replaces this entry, so that going back does not return here.
  const close = () => void (historyIndex() > 0 ? navigate(-1) : navigate('/', { replace: true }));
  const add = () => {
    // Covers both undefined (still being read) and null (no such device), as the form needs a
    // device.
    if (!device) return;
    void showCreateScheduledTaskForm(registry, device).catch((error: unknown) =>
      debugLog('task add failed', error),
    );
  };

  return (
    <main className="schedule-page" aria-label={t('schedule')}>
      <header className="schedule-app-bar">
        <h1 className="schedule-title">
          <span>{t('schedule')}</span>
          {device && (
            <span className="schedule-title-device">
              <button type="button" className="schedule-title-room" onClick={close}>
                {device.roomName ?? t('all')}
              </button>
              <SvgAsset path="assets/icons/left.svg" size={18} className="schedule-title-arrow" />
              <span className="schedule-title-name">{shownName(device.name)}</span>
            </span>
          )}
        </h1>
        {device && (
          <SvgIconButton asset="assets/icons/add.svg" label={t('add_schedule')} onTap={add} />
        )}
      </header>
      <div className="schedule-body">
        {scheduler.runsOnlyWhileOpen && (
          <p className="schedule-while-open" role="note">
            {t('schedule_only_while_open')}
          </p>
        )}
        {device === null && <Empty text={t('no_device_found')} />}
        {device && tasks !== null && tasks.length === 0 && (
          <div className="schedule-empty">
            <p className="schedule-empty-text">{t('no_schedule_found')}</p>
            <KivRoundedButton
              text={t('add_schedule')}
              width={220}
              icon={<SvgAsset path="assets/icons/add.svg" size={20} color="#fff" />}
              onTap={add}
            />
          </div>
        )}
        {device && tasks !== null && tasks.length > 0 && (
          <ul className="schedule-list" aria-label={t('schedule')}>
            {tasks.map((task) => (
              <li key={task.id}>
                <ScheduledTaskListTile task={task} onTap={openTask} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
