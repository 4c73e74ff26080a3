/*
 * Leads the user through saving or restoring a backup as a chain of modals, each awaited before
 * the next opens. A modal that yields undefined was left without an answer and ends the chain
 * quietly. The backup service does the work itself inside withProgress, which feeds its steps to a
 * dialog and turns a failure into a toast and null, so callers just stop on null. A restore ends
 * by reloading the page.
 */
import { useId } from 'react';
import { BehaviorSubject } from 'rxjs';
import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debug_log';
import type { ServiceRegistry } from '../../registries/service_registry';
import { whenIncomingHandled } from '../../registries/app_idle';
import { listText, translate, translateWithParams } from '../../registries/translate';
import { largestBackupFile } from '../../models/backup_file';
import {
  BackupError,
  BackupService,
  minimumPassphraseLength,
  type BackupStep,
  type RestoreReport,
} from '../../services/backup';
import { useObservable } from '../app_services';
import { pickDocument, saveDocument } from '../document_files';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivTextButton } from '../kiv_text_button';
import { showToast } from '../message_toasts';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { ConfirmDialog } from './confirm_dialog';
import { DialogFrame } from './dialog_frame';
import { KivTextField, type KivTextInputLook } from './kiv_text_field';

/** Offers saving a backup of the whole home and restoring one, and carries out the choice. */
export async function showBackupAndRestore(registry: ServiceRegistry): Promise<void> {
  // Leaving this dialog gives undefined, which matches neither branch.
  const choice = await showModal<'export' | 'import'>((close) => <BackupChoice close={close} />);
  const backup = registry.lookup(BackupService);
  if (choice === 'export') await exportBackup(backup);
  else if (choice === 'import') await importBackup(backup, registry);
}

async function exportBackup(backup: BackupService): Promise<void> {
  const passphrase = await showModal<string>((close) => <PassphraseForm confirm close={close} />);
  if (passphrase === undefined) return;
  // Passing null for the controller means the progress dialog offers no cancel for an export.
  const saved = await withProgress((onStep) => backup.exportBackup(passphrase, onStep), null);
  // The failure has already been shown by withProgress.
  if (saved === null) return;
  saveDocument(saved.fileName, saved.bytes, 'application/octet-stream');
  showToast(translateWithParams('backup_saved', { name: saved.fileName }));
}

/**
 * Runs in the order picker, size check, passphrase, consent, restore. The service's import is not
 * called before consent, so leaving at an earlier point changes no data.
 */
async function importBackup(backup: BackupService, registry: ServiceRegistry): Promise<void> {
  // The picker comes first, while the tap that chose restoring still counts as a gesture.
  const file = await pickDocument('.backup,application/octet-stream', largestBackupFile);
  if (file === null) return;
  // Borrows the error's wording, so an oversized file reads the same whether it is refused here or
  // by the service.
  if (file === 'too_large') {
    showToast(failureText(new BackupError('too_large')));
    return;
  }
  const passphrase = await showModal<string>((close) => (
    <PassphraseForm confirm={false} close={close} />
  ));
  if (passphrase === undefined) return;
  const agreed = await showModal<boolean>((close) => (
    <ConfirmDialog
      message={translate('backup_restore_confirm')}
      positiveText={translate('backup_restore')}
      close={close}
    />
  ));
  // Anything but an explicit true, including a dismissed dialog, ends the restore.
  if (agreed !== true) return;
  // One controller joins both sides: the dialog aborts it and the import receives its signal.
  const stop = new AbortController();
  const done = await withProgress(
    (onStep) => backup.importBackup(file, passphrase, onStep, stop.signal),
    stop,
  );
  if (done === null) return;
  // The toast has at least 1.5 seconds on screen, as the timer below starts the wait for the
  // reload only then. The reload follows even if that wait fails.
  showToast(restoredText(done));
  // A fresh start opens every service on the restored files and the restored current system,
  // once the messages this page still holds are dealt with: the next page would never see them.
  setTimeout(() => void whenIncomingHandled(registry).finally(() => location.reload()), 1500);
}

/** What the user is told of a restore that went through: also which settings kept defaults. */
function restoredText(report: RestoreReport): string {
  // Checked first, so a report with pending settings does not list the dropped ones.
  if (report.settingsPending) return translate('backup_restored_settings_pending');
  if (report.droppedSettings.length === 0) return translate('backup_restored');
  return translateWithParams('backup_restored_defaults', {
    keys: listText(report.droppedSettings),
  });
}

/**
 * Runs `work` under a progress dialog; a failure is shown in words and yields null. With `stop`,
 * the dialog offers to cancel until the work is replacing data.
 */
async function withProgress<T>(
  work: (onStep: (step: BackupStep) => void) => Promise<T>,
  stop: AbortController | null,
): Promise<T | null> {
  // Keeps the latest step, so a dialog drawn after the work has begun still shows where it stands.
  const step = new BehaviorSubject<BackupStep | null>(null);
  let closeProgress: CloseModal<never> = () => undefined;
  // Not awaited: this modal ends when closeProgress is called below, so waiting for it here would
  // keep the work from starting.
  void showModal<never>((close) => {
    closeProgress = close;
    return <BackupProgress step={step} stop={stop} />;
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once, closing
    // the dialog early, and a rejection would slip past the catch.
    return await work((next) => step.next(next));
  } catch (error) {
    showToast(failureText(error));
    return null;
  } finally {
    closeProgress();
  }
}

/**
 * Builds the text key from the problem: "too_large" becomes "backup_err_too_large". A short
 * passphrase instead shares the form validator's message. Errors of other kinds are logged and
 * shown in general words.
 */
function failureText(error: unknown): string {
  if (error instanceof BackupError) {
    return translate(
      error.problem === 'passphrase_too_short'
        ? 'backup_passphrase_short'
        : `backup_err_${error.problem}`,
    );
  }
  debugLog('backup failed', error);
  return translate('backup_err_failed');
}

/**
 * Closes with the chosen action; dismissing closes with no value.
 */
function BackupChoice(props: { close: CloseModal<'export' | 'import'> }) {
  const t = useTranslate();
  const titleId = useId();
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {t('backup_and_restore')}
      </h2>
      <p className="kiv-dialog-message">{t('backup_explain')}</p>
      <div className="kiv-dialog-buttons kiv-backup-buttons" style={{ marginTop: 24 }}>
        <KivRoundedButton text={t('backup_export')} onTap={() => props.close('export')} />
        <KivRoundedButton text={t('backup_import')} onTap={() => props.close('import')} />
      </div>
    </DialogFrame>
  );
}

function BackupProgress(props: {
  step: BehaviorSubject<BackupStep | null>;
  stop: AbortController | null;
}) {
  const t = useTranslate();
  const titleId = useId();
  const step = useObservable(props.step, props.step.value);
  // Replacing is one transaction that cannot be stopped half-way; before it, nothing has changed.
  const stoppable = props.stop !== null && (step === 'decrypting' || step === 'checking');
  // Aborting leaves the dialog open. It goes away when the work settles and withProgress closes
  // it.
  const cancel = () => props.stop?.abort();
  return (
    // Dismissing cancels while the work can still stop; its end closes the dialog.
    <DialogFrame labelledBy={titleId} onDismiss={() => stoppable && cancel()}>
      <h2 id={titleId} className="kiv-action-title">
        {t('backup_and_restore')}
      </h2>
      <p className="kiv-dialog-message" role="status" aria-live="polite">
        {step === null ? '' : t(`backup_step_${step}`)}
      </p>
      <progress className="kiv-backup-progress" aria-labelledby={titleId} />
      {stoppable && (
        <div className="kiv-dialog-buttons">
          <KivTextButton text={t('cancel')} onTap={cancel} />
        </div>
      )}
    </DialogFrame>
  );
}

const passphraseInput: KivTextInputLook = {
  type: 'password',
  dir: 'auto',
  autoComplete: 'new-password',
};

/**
 * When no confirmation is asked, the repeat field is not drawn and stays empty; the form's result
 * is the passphrase alone.
 */
interface PassphraseFields {
  passphrase: string;
  repeat: string;
}

/** Asks for the passphrase; with `confirm` a second time, for a new backup. */
function PassphraseForm(props: { confirm: boolean; close: CloseModal<string> }) {
  const t = useTranslate();
  // Both modes wait for a submit, so messages neither appear nor clear while the user is typing.
  const form = useForm<PassphraseFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { passphrase: '', repeat: '' },
  });
  // Validators return null for a valid text or the key of a message. Length is counted in code
  // points, so an emoji stored as two UTF-16 units counts once. The repeat is compared exactly,
  // without trimming.
  return (
    <ActionModal
      title={t(props.confirm ? 'backup_export' : 'backup_import')}
      form={form}
      result={(values) => values.passphrase}
      close={props.close}
    >
      <KivTextField
        control={form.control}
        name="passphrase"
        label={t('backup_passphrase')}
        validator={(text) =>
          [...text].length >= minimumPassphraseLength ? null : 'backup_passphrase_short'
        }
        input={{
          ...passphraseInput,
          placeholder: props.confirm ? t('backup_passphrase_hint') : undefined,
        }}
      />
      {props.confirm && (
        <KivTextField
          control={form.control}
          name="repeat"
          label={t('backup_passphrase_repeat')}
          validator={(text, values) =>
            text === values.passphrase ? null : 'backup_passphrases_differ'
          }
          input={passphraseInput}
        />
      )}
    </ActionModal>
  );
}
