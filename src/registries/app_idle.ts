import { filter, firstValueFrom } from 'rxjs';
import { BackupService } from '../services/backup';
import { CoordinatorService } from '../services/coordinator';
import { InvitationService } from '../services/invitations';
import { SmsService } from '../services/sms';
import { whenNoBackgroundRun } from './background_runs';
import type { ServiceRegistry } from './service_registry';

/**
 * Resolves once nothing is running that a page going away would cut short: no operation of the
 * foreground, no background run, no incoming message waiting or being dealt with, no restore, no
 * invitation being opened or joined.
 */
export async function whenAppIdle(registry: ServiceRegistry): Promise<void> {
  await firstValueFrom(
    registry.lookup(CoordinatorService).state$.pipe(filter((state) => state !== 'active')),
  );
  await whenNoBackgroundRun();
  await whenIncomingHandled(registry);
  // A restore replaces the files that the next page would open.
  await firstValueFrom(
    registry.lookup(BackupService).restoring$.pipe(filter((restoring) => !restoring)),
  );
  // A join is one transaction: the files go only after its commit.
  await firstValueFrom(registry.lookup(InvitationService).busy$.pipe(filter((busy) => !busy)));
}

/** Resolves once the incoming messages this page holds (they exist only here) are dealt with. */
export async function whenIncomingHandled(registry: ServiceRegistry): Promise<void> {
  if (registry.isRegistered(SmsService)) await registry.lookup(SmsService).whenIncomingHandled();
}
