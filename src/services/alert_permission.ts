import { BehaviorSubject, type Observable } from 'rxjs';
import { debugLog } from '../platform/debug_log';
import type { NotificationFacility, NotificationPermissionState } from '../platform/notifications';

/**
 * Whether the app may notify the household of an alarm. It is asked only when the user chooses
 * to (the onboarding's Alerts page, the settings row), never at start-up.
 */
export class AlertPermissionService {
  private readonly _state = new BehaviorSubject<NotificationPermissionState | null>(null);

  constructor(private readonly _notifications: NotificationFacility | null) {}

  /** False where the platform has no notifications. */
  get available(): boolean {
    return this._notifications !== null;
  }

  /** The state last read; null until read, or where there are no notifications. */
  get state$(): Observable<NotificationPermissionState | null> {
    return this._state;
  }

  async check(): Promise<void> {
    try {
      const state = await this._notifications?.permissionState();
      if (state !== undefined) this._state.next(state);
    } catch (error) {
      debugLog('notification permission not read', error);
    }
  }

  /** Asks the user; must be called from the user's tap. */
  async request(): Promise<void> {
    try {
      const state = await this._notifications?.requestPermission();
      if (state !== undefined) this._state.next(state);
    } catch (error) {
      debugLog('notification permission not asked', error);
    }
  }
}
