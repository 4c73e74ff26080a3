/*
 * Draws the modem's part of the settings: a locked SIM with the dialog that unlocks it, the
 * readings of the line, and the gap kept between messages. Lock and health arrive as observables,
 * so a new value redraws their rows; the gap is a plain number that its row copies into state.
 * Plain functions turn the data into words and the components lay them out. What the user does
 * goes back to the same services, and the outcome returns as a toast, a reopened form or a changed
 * row.
 */
import type { LineHealth, SimLock, UnlockResult } from '../platform/sms_line';
import { timePad } from '../registries/helpers';
import { translate, translateWithParams } from '../registries/translate';
import { ModemHealthService } from '../services/modem_health';
import { SimPinService } from '../services/sim_pin';
import { SendGapService } from '../services/send_gap';
import { longestSendGap } from '../services/setting_rules';
import { showEditStringForm } from './forms/edit_string_form';
import { pattern, requiredField } from './forms/field_rules';
import { digitsOnly } from './forms/input_filters';
import { useState } from 'react';
import { useObservable, useService } from './app_services';
import { showSimPinForm } from './forms/sim_pin_form';
import { showToast } from './message_toasts';
import { SettingListTile } from './setting_list_tile';
import { SvgColoredIcon } from './svg_icons';
import { useTranslate } from './use_translate';
import './modem_line_rows.css';

/** The lock in words, with the tries left where the modem told them. */
export function simLockText(lock: SimLock): string {
  const key = lock.kind === 'pin' ? 'sim_wants_pin' : 'sim_wants_puk';
  // Compared with null and not by truthiness, so that a count of 0 is still told.
  if (lock.triesLeft === null) return translate(key);
  return `${translate(key)} ${translateWithParams('sim_tries_left', { count: lock.triesLeft })}`;
}

/** Why a PIN did not unlock the SIM, in words. */
function unlockFailureText(result: Exclude<UnlockResult, { ok: true }>): string {
  const text = translate(`sim_unlock_${result.reason}`);
  // A result of `invalid` leaves the count out even when it is known; any other reason adds it
  // when the modem gave one.
  if (result.triesLeft === null || result.reason === 'invalid') return text;
  return `${text} ${translateWithParams('sim_tries_left', { count: result.triesLeft })}`;
}

/**
 * The row of a locked SIM in the settings: what it waits for and a button that asks for the
 * PIN. A refused PIN opens the form again with the reason; it is never entered again by itself.
 */
export function SimLockRow() {
  const t = useTranslate();
  const pins = useService(SimPinService);
  const lock = useObservable(pins.lock$, null);
  if (lock === null) return null;
  const enter = async () => {
    // A SIM that wants its PUK gets only a help text for six seconds: no form opens and nothing is
    // sent to the service.
    if (lock.kind === 'puk') {
      showToast(t('sim_puk_help'), 6);
      return;
    }
    // Null for the first form; after a refusal it carries the failure text into the next one.
    let reason: string | null = null;
    // Each round needs a newly typed PIN, so a refused one cannot use up further tries unseen. The
    // loop ends when the form is dismissed, when the SIM opens, or on the two reasons below; after
    // any other refusal the form comes back.
    for (;;) {
      const typed = await showSimPinForm(reason);
      if (typed === undefined) return;
      const result = await pins.unlock(typed.pin, typed.remember);
      if (result.ok) {
        showToast(t('sim_unlocked'));
        return;
      }
      // With the PUK now wanted or no modem there, another PIN would not help, so the reason goes
      // to a toast and not into a new form.
      if (result.reason === 'puk' || result.reason === 'no_modem') {
        showToast(unlockFailureText(result), 6);
        return;
      }
      // For a wrong PIN with two tries left this is the reason's text followed by the count, shown
      // in the form that opens next.
      reason = unlockFailureText(result);
    }
  };
  return (
    <SettingListTile
      icon={<SvgColoredIcon asset="assets/icons/sim_card.svg" />}
      title={t('sim_locked')}
      subtitle={simLockText(lock)}
      buttonLabel={t(lock.kind === 'pin' ? 'sim_pin_enter' : 'sim_puk_what')}
      onTap={() => void enter()}
    />
  );
}

/** Each reading of the line in words; "Not known" where the modem did not say. */
export function lineHealthTexts(health: LineHealth | null): {
  key: string;
  title: string;
  value: string;
  bad: boolean;
}[] {
  // With no health at all every reading below becomes null, so the four rows are still drawn, each
  // as unknown and none marked bad.
  const unknown = translate('line_unknown');
  const signal = health?.signal ?? null;
  const registration = health?.registration ?? null;
  const operator = health?.operator ?? null;
  const storage = health?.storage ?? null;
  const centre = health?.serviceCentre ?? null;
  // The registration's value is part of the translation key, so a new kind of registration needs a
  // text of its own.
  const where = registration === null ? null : translate(`line_registration_${registration}`);
  // Null means the modem did not say, which is kept apart from a bad answer. A signal without dBm
  // reads as no signal, and 0 bars mark it bad. The operator row joins whichever of name and
  // registration is known and is bad only for a known registration other than home or roaming.
  // Storage is bad once full: 20 used of 20 is, 19 of 20 is not.
  return [
    {
      key: 'signal',
      title: translate('line_signal'),
      value:
        signal === null
          ? unknown
          : signal.dbm === null
            ? translate('line_signal_none')
            : translateWithParams('line_signal_value', { bars: signal.bars, dbm: signal.dbm }),
      bad: signal !== null && signal.bars === 0,
    },
    {
      key: 'operator',
      title: translate('line_operator'),
      value: [operator, where].filter((part) => part !== null).join(' · ') || unknown,
      bad: registration !== null && registration !== 'home' && registration !== 'roaming',
    },
    {
      key: 'storage',
      title: translate('line_storage'),
      value:
        storage === null
          ? unknown
          : translateWithParams('line_storage_value', { used: storage.used, total: storage.total }),
      bad: storage !== null && storage.used >= storage.total,
    },
    {
      key: 'centre',
      title: translate('line_centre'),
      value: centre === null ? unknown : centre === '' ? translate('line_centre_empty') : centre,
      bad: centre === '',
    },
  ];
}

/** The health of the modem's line in the settings, with a button that reads it again. */
export function ModemHealthRows() {
  const t = useTranslate();
  const service = useService(ModemHealthService);
  const health = useObservable(service.health$, null);
  // The time of the reading in the device's local time zone, as hours and minutes; before the
  // first reading the button has no subtitle.
  const read =
    health === null
      ? undefined
      : translateWithParams('line_read_at', {
          time: `${timePad(new Date(health.time).getHours())}:${timePad(new Date(health.time).getMinutes())}`,
        });
  return (
    <>
      <ul className="modem-health" aria-label={t('modem_line')}>
        {lineHealthTexts(health).map((row) => (
          <li
            key={row.key}
            className="kiv-setting-tile modem-health-row"
            data-reading={row.key}
            data-bad={String(row.bad)}
          >
            <div className="kiv-setting-tile-text">
              <h3 className="kiv-setting-tile-title">{row.title}</h3>
              <p className="kiv-setting-tile-subtitle" dir="auto">
                {row.value}
              </p>
            </div>
          </li>
        ))}
      </ul>
      <SettingListTile
        icon={<SvgColoredIcon asset="assets/icons/signal.svg" />}
        title={t('line_read_again')}
        subtitle={read}
        onTap={() => void service.refresh()}
      />
      <SendGapRow />
    </>
  );
}

/**
 * One or two digits from 0 to 9 and nothing else, so '7' and '07' both pass and both become 7. All
 * the checks share one message.
 */
const gapRule = requiredField('send_gap_invalid', pattern(/^\d{1,2}$/, 'send_gap_invalid'), {
  message: 'send_gap_invalid',
  // The longest gap itself is accepted; only a greater number fails.
  fails: (text) => Number(text) > longestSendGap,
});

/** The gap the line keeps between two messages, a setting. */
function SendGapRow() {
  const t = useTranslate();
  const gaps = useService(SendGapService);
  // Copied when the row is mounted; later changes reach the subtitle only through `edit`.
  const [seconds, setSeconds] = useState(gaps.seconds);
  const edit = async () => {
    const text = await showEditStringForm({
      title: t('send_gap'),
      label: t('send_gap_label'),
      initialValue: String(seconds),
      keyboardType: 'number',
      formatters: [digitsOnly],
      maxLength: 2,
      validator: gapRule,
    });
    // The form was closed without a value, so the setting stays as it is.
    if (text === undefined) return;
    await gaps.set(Number(text));
    // Read back from the service once the saving is done, so the row shows the value in force and
    // not merely the text typed.
    setSeconds(gaps.seconds);
  };
  return (
    <SettingListTile
      icon={<SvgColoredIcon asset="assets/icons/send.svg" />}
      title={t('send_gap')}
      subtitle={translateWithParams('send_gap_value', { seconds })}
      editStyle
      onTap={() => void edit()}
    />
  );
}
