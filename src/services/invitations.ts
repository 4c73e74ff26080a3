import { BehaviorSubject, map, type Observable } from 'rxjs';
import type { InvitationFileProblem } from '../models/invitation_file';
import type { AppDatabase } from './database';
import type { InvitationContents } from './invitation_tables';
import type { SettingsService } from './settings';

/** Why an invitation cannot be opened; each has its translated message. */
export type InvitationProblem =
  | InvitationFileProblem
  | 'code_form'
  | 'wrong_code'
  | 'expired'
  | 'from_future'
  | 'bad_contents'
  | 'no_system'
  | 'no_number'
  | 'home_too_large';

export class InvitationError extends Error {
  constructor(readonly problem: InvitationProblem) {
    super(`The invitation cannot be used: ${problem}`);
    this.name = 'InvitationError';
  }
}

/** An invitation just made: its text (the QR code and the file) and the code to read aloud. */
export interface Invitation {
  readonly text: string;
  readonly shortCode: string;
  readonly expiresAt: number;
  readonly fileName: string;
}

/** An invitation that opened and whose contents are sound: what joining it would add. */
export interface OpenedInvitation {
  readonly systemName: string;
  readonly roomNames: readonly string[];
  readonly deviceCount: number;
  /** The system of this phone with the same box number, which joining updates instead. */
  readonly sameNumber: { readonly id: number; readonly name: string } | null;
  readonly contents: InvitationContents;
}

/**
 * Shares one system of this phone with another phone: an invitation holds the system, its rooms,
 * devices and units (and its schedules when chosen), encrypted under a key of which the short
 * code holds one part. Joining checks everything before it adds a system.
 */
export class InvitationService {
  private readonly _busy = new BehaviorSubject(0);

  constructor(
    private readonly _database: AppDatabase,
    private readonly _settings: SettingsService,
    private readonly _now: () => number = Date.now,
  ) {}

  /** True while an invitation is being opened or joined: a tab hand-over waits for its end. */
  get busy$(): Observable<boolean> {
    return this._busy.pipe(map((count) => count > 0));
  }

  async createInvitation(
    systemId: number,
    options: { withSchedules: boolean; lifetime?: number },
  ): Promise<Invitation> {
    const steps = await invitationSteps();
    return steps.createInvitation(this._database, systemId, options, this._now);
  }

  /**
   * Opens an invitation with its short code and checks its contents by writing them in a
   * transaction that is rolled back. Fails with `InvitationError`, having changed nothing.
   */
  async openInvitation(text: string, typedCode: string): Promise<OpenedInvitation> {
    return this._whileBusy(async () =>
      (await invitationSteps()).openInvitation(
        this._database,
        this._settings,
        text,
        typedCode,
        this._now,
      ),
    );
  }

  /**
   * Adds the invitation's system to this phone in one transaction and makes it current; yields
   * its id. A system of this phone with the same box number is updated instead, whatever was
   * found when the invitation was opened, so that joining twice never makes a second system of
   * one box. `replaceBlank` names the system that the onboarding made before anything was
   * entered: while it holds nothing (no number, rooms, devices or units), the home takes its
   * place rather than standing beside it.
   */
  async join(opened: OpenedInvitation, options: { replaceBlank?: number } = {}): Promise<number> {
    return this._whileBusy(async () =>
      (await invitationSteps()).joinInvitation(this._database, this._settings, opened, options),
    );
  }

  private async _whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this._busy.next(this._busy.value + 1);
    try {
      return await work();
    } finally {
      this._busy.next(this._busy.value - 1);
    }
  }
}

/** The steps' code comes at the first invitation made, opened or joined. */
function invitationSteps() {
  return import('./invitation_steps');
}
