import { BehaviorSubject, type Observable } from 'rxjs';
import { debugLog } from '../platform/debug_log';
import type { NotificationFacility, NotificationPermissionState } from '../platform/notifications';

/**
 * Whether the app may notify the household of an alarm. It is asked only when the user chooses
 * to (the onboarding's Alerts page, the settings row), never at start-up.
 */
export class AlertPermissionService {
  private readonly _state = new BehaviorSubject<NotificationPermissionState | null>(null);

  /**
   * `closedApp`: whether the platform starts the app for an SMS while it is closed (a phone);
   * elsewhere an alarm arrives only while a page of the app is open.
   */
  constructor(
    private readonly _notifications: NotificationFacility | null,
    private readonly _closedApp: boolean,
  ) {}

  /** False where the platform has no notifications. */
  get available(): boolean {
    return this._notifications !== null;
  }

  /** What the household is told the permission is for: on this platform, what it reaches. */
  get descriptionKey(): 'alerts_desc' | 'alerts_desc_tab' {
    return this._closedApp ? 'alerts_desc' : 'alerts_desc_tab';
  }

  /**
   * The line that says where an alarm will not reach the household in `state`: without the
   * permission only the open screen shows it; with it, a platform without background runs still
   * needs an open tab. Null when nothing is missing, or the state is not read yet.
   */
  reachKey(
    state: NotificationPermissionState | null,
  ): 'alerts_page_only' | 'alerts_tab_only' | null {
    if (state === null) return null;
    if (state !== 'granted') return 'alerts_page_only';
    return this._closedApp ? null : 'alerts_tab_only';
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
