/*
 * Offers to save the home as a sealed backup before a reset. The parent passes a promise that
 * settles to a saving function or to null, and until then only a checking text is drawn. After
 * that `saving` steers the view: a button, the passphrase form, the running step, and then the
 * result with the button again. The component checks the passphrase, calls the function and hands
 * the sealed bytes to `saveDocument`.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import {
  startupText,
  startupTextWithParams,
  type StartupTextKey,
} from '../registries/startup_texts';
import { minimumPassphraseLength, type BackupStep, type SealedBackup } from '../services/backup';
import { saveDocument } from './document_files';
import { KivOutlineButton } from './kiv_outline_button';
import { KivRoundedButton } from './kiv_rounded_button';

/** Seals the readable home under a passphrase; null where the database cannot be read. */
export type RescueSave = (
  passphrase: string,
  onStep: (step: BackupStep) => void,
) => Promise<SealedBackup>;

/**
 * One state at a time, each with just the data its view needs. Idle and both end states lead to
 * asking, asking leads to working or back to idle, and working ends in saved or failed.
 */
type Saving =
  | { state: 'idle' }
  | { state: 'asking'; problem: StartupTextKey | null }
  | { state: 'working'; step: BackupStep }
  | { state: 'saved'; fileName: string }
  | { state: 'failed' };

/**
 * Whether the home can still be saved before a reset, told once the database has been tried;
 * where it can, a passphrase typed twice and the backup handed to the downloads.
 */
export function RescueBackupOffer(props: { language: string; save: Promise<RescueSave | null> }) {
  const t = (key: StartupTextKey) => startupText(props.language, key);
  // Undefined while the database is still being tried, null when saving is impossible, otherwise
  // the function that saves.
  const [save, setSave] = useState<RescueSave | null | undefined>(undefined);
  const [saving, setSaving] = useState<Saving>({ state: 'idle' });
  const passphraseId = useId();
  const repeatId = useId();
  const problemId = useId();
  useEffect(() => {
    let live = true;
    // The function is wrapped in an arrow because React would call a bare function given to a
    // setter as an updater and store its result. A rejected promise counts as null: saving is
    // impossible.
    props.save.then(
      (found) => live && setSave(() => found),
      () => live && setSave(null),
    );
    return () => {
      // After an unmount or a change of the promise, a late answer from the old one is dropped.
      live = false;
    };
  }, [props.save]);

  if (save === undefined) {
    return (
      <p className="startup-other-tab-text" role="status">
        {t('rescue_backup_checking')}
      </p>
    );
  }
  if (save === null) {
    return <p className="startup-other-tab-text">{t('rescue_backup_impossible')}</p>;
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The inputs are uncontrolled and read by their `name` here, so the typed passphrase is not
    // kept in the component's state.
    const form = new FormData(event.currentTarget);
    const passphrase = String(form.get('passphrase') ?? '');
    const repeat = String(form.get('repeat') ?? '');
    // Spreading counts code points and not UTF-16 units: an emoji such as 😀 counts once, where
    // `length` would give 2.
    if ([...passphrase].length < minimumPassphraseLength) {
      // Staying in `asking` keeps the same form mounted, so what was typed remains and only the
      // problem's text changes.
      setSaving({ state: 'asking', problem: 'backup_passphrase_short' });
    } else if (repeat !== passphrase) {
      setSaving({ state: 'asking', problem: 'backup_passphrases_differ' });
    } else {
      // Set before the call, so the form is gone and cannot be sent twice while the work runs; the
      // callback then moves the step on.
      setSaving({ state: 'working', step: 'reading' });
      save(passphrase, (step) => setSaving({ state: 'working', step })).then(
        (sealed) => {
          // The download is started first, and only then is the backup called saved, under the
          // same file name.
          saveDocument(sealed.fileName, sealed.bytes, 'application/octet-stream');
          setSaving({ state: 'saved', fileName: sealed.fileName });
        },
        () => setSaving({ state: 'failed' }),
      );
    }
  };

  return (
    <section className="startup-other-tab-column" aria-label={t('backup_export')}>
      <p className="startup-other-tab-text">{t('rescue_backup_possible')}</p>
      {saving.state === 'asking' ? (
        <form className="rescue-backup-form" onSubmit={submit} noValidate>
          <label htmlFor={passphraseId}>{t('backup_passphrase')}</label>
          <input
            id={passphraseId}
            name="passphrase"
            type="password"
            autoComplete="new-password"
            aria-describedby={saving.problem === null ? undefined : problemId}
          />
          <label htmlFor={repeatId}>{t('backup_passphrase_repeat')}</label>
          <input id={repeatId} name="repeat" type="password" autoComplete="new-password" />
          <p className="rescue-backup-hint">{t('backup_passphrase_hint')}</p>
          {saving.problem !== null && (
            <p id={problemId} className="rescue-backup-problem" role="alert">
              {t(saving.problem)}
            </p>
          )}
          <KivRoundedButton type="submit" text={t('save')} />
          <KivOutlineButton text={t('cancel')} onTap={() => setSaving({ state: 'idle' })} />
        </form>
      ) : saving.state === 'working' ? (
        <p className="startup-other-tab-text" role="status">
          {t(`backup_step_${saving.step}`)}
        </p>
      ) : (
        <>
          {saving.state === 'saved' && (
            <p className="startup-other-tab-text" role="status">
              {startupTextWithParams(props.language, 'backup_saved', { name: saving.fileName })}
            </p>
          )}
          {saving.state === 'failed' && (
            <p className="rescue-backup-problem" role="alert">
              {t('backup_err_failed')}
            </p>
          )}
          <KivRoundedButton
            text={t('backup_export')}
            onTap={() => setSaving({ state: 'asking', problem: null })}
          />
        </>
      )}
    </section>
  );
}
