/*
 * Hands a system over to another phone and takes one in. Sharing makes an invitation, draws its
 * text as a QR code and offers the same text as a file, with the short code shown separately.
 * Joining is a chain of modals: choose a source, obtain the text, open it with the short code,
 * confirm the preview, then let the service join. Each modal resolves to a value, or to undefined
 * when it is left, which ends the chain before the join. The follow-up then works on the reloaded
 * configuration, so it has to come after the join.
 */
import { useEffect, useId, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { debugLog } from '../../platform/debug_log';
import type { ServiceRegistry } from '../../registries/service_registry';
import { translate, translateWithParams } from '../../registries/translate';
import { largestInvitation, shownShortCode } from '../../models/invitation_file';
import type { SystemConfig } from '../../models/system_config';
import { shownSystemName } from '../../models/default_names';
import {
  InvitationError,
  InvitationService,
  type Invitation,
  type OpenedInvitation,
} from '../../services/invitations';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { SmsService } from '../../services/sms';
import { pickDocument, saveDocument } from '../document_files';
import { showConfirmationDialog } from './confirm_dialog';
import { showEditContact, slotNumber } from './contact_form';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivTextButton } from '../kiv_text_button';
import { showToast } from '../message_toasts';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DialogFrame } from './dialog_frame';
import { canScan, ScanDialog, type ScanResult } from './invitation_scanner';
import './invitation_forms.css';

/**
 * Wraps a text in the Unicode marks for first-strong isolate and its end. A Latin name inside a
 * Persian sentence then keeps its own direction and does not reorder the words and punctuation
 * around it.
 */
const isolate = (text: string) => `\u2068${text}\u2069`;

/** Shows the invitation of one system: its QR code, the short code beside it, file and share. */
export async function showShareInvitation(
  registry: ServiceRegistry,
  system: SystemConfig,
): Promise<void> {
  // A system without an id has nothing to name it to the service, so the call ends without opening
  // a dialog.
  if (system.id === null) return;
  const id = system.id;
  await showModal<never>((close) => (
    <ShareDialog
      service={registry.lookup(InvitationService)}
      system={system}
      id={id}
      close={close}
    />
  ));
}

/**
 * Ticking the schedules box changes `withSchedules`, which starts a new request in the first
 * effect; its result starts the drawing in the second. Code, file and buttons are all derived from
 * the one invitation that matches the box.
 */
function ShareDialog(props: {
  service: InvitationService;
  system: SystemConfig;
  id: number;
  close: CloseModal<never>;
}) {
  const t = useTranslate();
  const titleId = useId();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [withSchedules, setWithSchedules] = useState(false);
  // The invitation made for the current choice of schedules; one made for the other is stale.
  const [made, setMade] = useState<{ withSchedules: boolean; invitation: Invitation } | null>(null);
  // Compared during rendering, so the old invitation disappears in the same render that shows the
  // changed box, without waiting for an effect. With one made for false and the box now true, this
  // is null until the new one arrives.
  const invitation = made?.withSchedules === withSchedules ? made.invitation : null;
  const [tooLarge, setTooLarge] = useState(false);
  // Why no invitation could be made for the current choice, in words.
  const [failed, setFailed] = useState<{ withSchedules: boolean; text: string } | null>(null);
  // An earlier failure is not cleared by a later success for the same choice, which is why the
  // text is shown only while there is no invitation.
  const failure = failed?.withSchedules === withSchedules ? failed.text : null;
  const { service, id } = props;

  useEffect(() => {
    // Belongs to this run of the effect alone. A request that finishes after the box has changed
    // or the dialog has closed finds it false and leaves the state as it is.
    let live = true;
    service.createInvitation(id, { withSchedules }).then(
      (next) => {
        if (live) setMade({ withSchedules, invitation: next });
      },
      (error: unknown) => {
        if (live) setFailed({ withSchedules, text: refusalText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [service, id, withSchedules]);

  useEffect(() => {
    // The canvas is hidden by attribute rather than left out of the tree, so its ref is already
    // set when the first invitation arrives.
    if (invitation === null || canvas.current === null) return;
    // Level L spends the least room on error correction and so holds the longest text; the margin
    // is the blank border, counted in modules.
    QRCode.toCanvas(canvas.current, invitation.text, { errorCorrectionLevel: 'L', margin: 4 }).then(
      () => setTooLarge(false),
      // More than a code holds: the file still carries it.
      () => setTooLarge(true),
    );
  }, [invitation]);

  const file = invitation === null ? null : invitationFile(invitation);
  // Asked with the actual file, because a browser may have a share sheet and still refuse files or
  // this type. The typeof test covers browsers that lack the method altogether.
  const canShare =
    file !== null &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] });
  const name = shownSystemName(props.system.name);
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {t.withParams('invitation_share_title', { name: isolate(name) })}
      </h2>
      <p className="kiv-dialog-message invitation-help">{t('invitation_share_help')}</p>
      <div className="invitation-code-row">
        <canvas
          ref={canvas}
          className="invitation-qr"
          role="img"
          aria-label={t.withParams('invitation_share_title', { name: isolate(name) })}
          hidden={invitation === null || tooLarge}
        />
        {tooLarge && <p role="status">{t('invitation_too_large_for_code')}</p>}
        {invitation === null && failure !== null && (
          <p className="kiv-field-error" role="alert">
            {failure}
          </p>
        )}
        {invitation !== null && (
          <div className="invitation-short-code">
            <span className="invitation-short-code-label">{t('invitation_short_code')}</span>
            <output
              dir="ltr"
              className="invitation-short-code-value"
              data-short-code={invitation.shortCode}
            >
              {shownShortCode(invitation.shortCode)}
            </output>
            <span className="invitation-expiry">
              {t.withParams('invitation_expires', {
                time: isolate(
                  new Date(invitation.expiresAt).toLocaleString(t.language, {
                    calendar: 'persian',
                  }),
                ),
              })}
            </span>
          </div>
        )}
      </div>
      <label className="invitation-check">
        <input
          type="checkbox"
          checked={withSchedules}
          onChange={(event) => setWithSchedules(event.target.checked)}
        />
        {t('invitation_with_schedules')}
      </label>
      <div className="kiv-dialog-buttons invitation-buttons">
        <KivTextButton text={t('back')} onTap={() => props.close()} />
        {invitation !== null && (
          <KivRoundedButton
            text={t('invitation_save_file')}
            onTap={() => {
              // Saved under the invitation's own name, whereas the share sheet gets the same bytes
              // with ".txt" appended.
              saveDocument(
                invitation.fileName,
                encode(invitation.text),
                'application/octet-stream',
              );
              showToast(translateWithParams('invitation_saved', { name: invitation.fileName }));
            }}
          />
        )}
        {canShare && file !== null && (
          <KivRoundedButton
            text={t('invitation_share_sheet')}
            onTap={() =>
              void navigator
                .share({ files: [file] })
                .catch((error: unknown) => debugLog('share sheet closed', error))
            }
          />
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Writes UTF-8, the encoding that `pickInvitationText` insists on when the file is read back.
 */
function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * The invitation as the share sheet carries it: a text file, since share sheets take files only
 * of the types they know, and an invitation is text.
 */
function invitationFile(invitation: Invitation): File {
  // A name such as "a.invite" becomes "a.invite.txt". The picker accepts plain text besides
  // ".invite", so a shared file can be chosen there as it is.
  return new File([encode(invitation.text)], `${invitation.fileName}.txt`, {
    type: 'text/plain',
  });
}

/**
 * The system the user joined, or nothing when the user stopped or the invitation was refused.
 * From the onboarding, `replaceBlank` is the system it made before anything was entered.
 */
export async function showJoinHome(
  registry: ServiceRegistry,
  replaceBlank?: number,
): Promise<number | null> {
  // Every early return below gives null and happens before `join` is called.
  const service = registry.lookup(InvitationService);
  const source = await showModal<'file' | 'scan'>((close) => <JoinStart close={close} />);
  if (source === undefined) return null;
  // Both sources end in the same plain text, so the later steps need not know where it came from.
  // By the time null comes back, an unusable file has already been reported in a toast.
  const text = source === 'file' ? await pickInvitationText() : await scanInvitationText();
  if (text === null) return null;
  // The form stays open over wrong codes and closes with a value only once the invitation has
  // opened, so undefined here means that the user left.
  const opened = await showModal<OpenedInvitation>((close) => (
    <ShortCodeForm service={service} text={text} close={close} />
  ));
  if (opened === undefined) return null;
  const confirmed = await showModal<true>((close) => <JoinPreview opened={opened} close={close} />);
  if (confirmed === undefined) return null;
  try {
    // The option is left out entirely when no id was given. The test is against undefined rather
    // than for truthiness, so an id of 0 would still be passed on.
    const id = await service.join(opened, replaceBlank === undefined ? {} : { replaceBlank });
    showToast(
      translateWithParams('invitation_joined', {
        name: isolate(shownSystemName(opened.systemName)),
      }),
    );
    return id;
  } catch (error) {
    // The reason is shown here because the caller gets the same null for a refusal as for a user
    // who stopped.
    showToast(refusalText(error));
    return null;
  }
}

/** The invitation read by the camera, or from the file when the user turns to it there. */
async function scanInvitationText(): Promise<string | null> {
  const scanned = await showModal<ScanResult>((close) => <ScanDialog close={close} />);
  if (scanned === undefined) return null;
  // The scanner yields either the word "file", which leads to the picker, or an object holding the
  // text it read.
  return scanned === 'file' ? pickInvitationText() : scanned.text;
}

async function pickInvitationText(): Promise<string | null> {
  const bytes = await pickDocument(
    '.invite,application/octet-stream,text/plain',
    largestInvitation,
  );
  // Null ends without a message, while an oversized file is answered with a word in place of its
  // bytes and gets a toast.
  if (bytes === null) return null;
  if (bytes === 'too_large') {
    showToast(translate('invitation_err_too_large'));
    return null;
  }
  try {
    // With `fatal` the decoder throws on malformed UTF-8 instead of putting in replacement
    // characters, so most binary files are refused here, before a short code is asked for.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    showToast(translate('invitation_err_not_invitation'));
    return null;
  }
}

/**
 * Joins a home and follows it up: the box is asked for its status (one SMS) so that the state
 * shown is the box's own, and this phone's number is offered a free emergency slot.
 */
export async function joinHomeAndFollow(
  registry: ServiceRegistry,
  replaceBlank?: number,
  onJoined?: () => void,
): Promise<void> {
  // The order matters: join, reload, permission, status request, slot offer. Once the join has
  // succeeded, a failed permission or status request is only logged and the slot is still offered.
  const id = await showJoinHome(registry, replaceBlank);
  if (id === null) return;
  // Runs before the permission prompt and the status request, so the caller can react to the join
  // without waiting for them.
  onJoined?.();
  // A joined home may have been written over a system of this phone: its old record must not
  // be the one asked.
  const config = await registry.lookup(SettingsService).reloadCurrent();
  // A phone that joins during its onboarding has not been asked for the SMS permission yet.
  const sms = registry.lookup(SmsService);
  // The answer is not looked at: after a refusal the refresh is still attempted, and its failure
  // is caught like any other.
  if (sms.supportsSms && !sms.hasPermission) {
    await sms
      .requestPermission(true)
      .catch((error: unknown) => debugLog('permission request failed', error));
  }
  await registry
    .lookup(CoordinatorService)
    .refresh()
    .catch((error: unknown) => debugLog('status after joining failed', error));
  // Null, undefined and the empty text all count as free, and the lowest such slot wins: with 1
  // and 2 filled and 3 null, the result is 3. `as const` keeps the type at the four slot numbers
  // instead of any number.
  const free = ([1, 2, 3, 4] as const).find((slot) => (slotNumber(config, slot) ?? '') === '');
  if (free === undefined) {
    showToast(translate('invitation_no_free_slot'));
    return;
  }
  const wanted = await showConfirmationDialog({
    message: translate('invitation_add_my_number'),
    positiveText: translate('yes'),
  });
  // Declining the offer leaves the joined home as it is; only the contact form is skipped.
  if (wanted) await showEditContact(registry, free, true);
}

/**
 * The problem becomes part of the message key: "bad_contents" looks up
 * "invitation_err_bad_contents". A new kind of problem therefore needs a translation under that
 * prefix. Errors of other classes are logged, since the user sees only the general text for them.
 */
export function refusalText(error: unknown): string {
  if (error instanceof InvitationError) return translate(`invitation_err_${error.problem}`);
  debugLog('joining failed', error);
  return translate('invitation_err_bad_contents');
}

/**
 * Opening a file is offered on every device, scanning only where `canScan` agrees. Leaving closes
 * without a value, which the caller receives as undefined.
 */
function JoinStart(props: { close: CloseModal<'file' | 'scan'> }) {
  const t = useTranslate();
  const titleId = useId();
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {t('invitation_join')}
      </h2>
      <p className="kiv-dialog-message invitation-help">{t('invitation_join_help')}</p>
      <div className="kiv-dialog-buttons invitation-buttons">
        <KivTextButton text={t('back')} onTap={() => props.close()} />
        {canScan() && (
          <KivRoundedButton text={t('invitation_scan')} onTap={() => props.close('scan')} />
        )}
        <KivRoundedButton text={t('invitation_open_file')} onTap={() => props.close('file')} />
      </div>
    </DialogFrame>
  );
}

/**
 * Tries the typed code against the invitation text and closes with the opened result. A refusal
 * keeps both the dialog and the typed code, so a mistyped character can be corrected.
 */
function ShortCodeForm(props: {
  service: InvitationService;
  text: string;
  close: CloseModal<OpenedInvitation>;
}) {
  const t = useTranslate();
  const titleId = useId();
  const fieldId = useId();
  const messageId = useId();
  const [code, setCode] = useState('');
  // Holds the finished message rather than a key; the empty text means no problem and also turns
  // `aria-invalid` off.
  const [problem, setProblem] = useState('');
  // Each check derives a key slowly: a press while one runs is not queued behind it.
  const checking = useRef(false);
  // Serves the button's label only. State changes show at the next render, so two quick presses
  // could both read false here, while the ref above changes at once.
  const [busy, setBusy] = useState(false);
  const check = () => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    // Clearing the old message first also lets a repeated refusal with the same words appear as a
    // new alert.
    setProblem('');
    props.service.openInvitation(props.text, code).then(
      (opened) => props.close(opened),
      (error: unknown) => {
        // Released only on failure. After a success the dialog is closing, and the flag stays set
        // so that a late press starts no second check.
        checking.current = false;
        setBusy(false);
        setProblem(refusalText(error));
      },
    );
  };
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()} initialFocus="first">
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page. The Enter key and
          // the button both arrive here.
          event.preventDefault();
          check();
        }}
      >
        <h2 id={titleId} className="kiv-action-title">
          {t('invitation_read')}
        </h2>
        <label className="kiv-field-label" htmlFor={fieldId}>
          {t('invitation_enter_code')}
        </label>
        <div className="kiv-field">
          <input
            id={fieldId}
            className="kiv-text-input invitation-code-input"
            dir="ltr"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            maxLength={20}
            value={code}
            aria-invalid={problem !== ''}
            aria-describedby={messageId}
            onChange={(event) => setCode(event.target.value)}
          />
          <p id={messageId} className="kiv-field-error" role="alert">
            {problem}
          </p>
        </div>
        <div className="kiv-dialog-buttons invitation-buttons">
          <KivTextButton text={t('back')} onTap={() => props.close()} />
          <KivRoundedButton
            type="submit"
            text={busy ? t('invitation_checking') : t('invitation_check')}
          />
        </div>
      </form>
    </DialogFrame>
  );
}

/** What joining adds; a system of the same box is offered to be updated, never doubled. */
function JoinPreview(props: { opened: OpenedInvitation; close: CloseModal<true> }) {
  const t = useTranslate();
  const titleId = useId();
  const { opened } = props;
  // Null means that no system here has the same number. Otherwise an extra paragraph names the
  // existing one and the button speaks of updating it. The choice is not handed back: closing with
  // true is only consent, and `join` receives the same `opened` object.
  const same = opened.sameNumber;
  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => props.close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {t('invitation_will_add')}
      </h2>
      <dl className="invitation-preview">
        <dt>{t('device_name')}</dt>
        <dd dir="auto">{shownSystemName(opened.systemName)}</dd>
        <dt>{t('rooms')}</dt>
        <dd dir="auto">
          {opened.roomNames.length === 0 ? t('invitation_no_rooms') : opened.roomNames.join('، ')}
        </dd>
        <dt>{t('devices')}</dt>
        <dd>{t.withParams('invitation_device_count', { count: String(opened.deviceCount) })}</dd>
      </dl>
      {same !== null && (
        <p className="kiv-dialog-message">
          {t.withParams('invitation_same_number', { name: isolate(shownSystemName(same.name)) })}
        </p>
      )}
      <div className="kiv-dialog-buttons invitation-buttons">
        <KivTextButton text={t('back')} onTap={() => props.close()} />
        <KivRoundedButton
          text={
            same === null
              ? t('invitation_add_new')
              : t.withParams('invitation_update', { name: isolate(shownSystemName(same.name)) })
          }
          onTap={() => props.close(true)}
        />
      </div>
    </DialogFrame>
  );
}
