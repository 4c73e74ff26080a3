/*
 * A settings row for a wait in minutes, kept in the secure storage's box. A tap opens a number
 * form; its checked answer is written to the setting and read back into the row's state, which
 * redraws the subtitle.
 */
import { useMemo, useState } from 'react';
import { translateWithParams } from '../registries/translate';
import { SecureStorageService } from '../services/secure_storage';
import { longestRefreshWait } from '../services/setting_rules';
import { refreshAfterSetting } from '../services/stale_state';
import { useService } from './app_services';
import { showEditStringForm } from './forms/edit_string_form';
import { pattern, requiredField } from './forms/field_rules';
import { digitsOnly } from './forms/input_filters';
import { SettingListTile } from './setting_list_tile';
import { SvgColoredIcon } from './svg_icons';
import { useTranslate } from './use_translate';

/**
 * One to five digits, no sign or decimal point. '0' fits the pattern, and the row shows a stored 0
 * as never.
 */
const waitRule = requiredField('stale_state_invalid', pattern(/^\d{1,5}$/, 'stale_state_invalid'), {
  message: 'stale_state_invalid',
  // The limit itself passes.
  fails: (text) => Number(text) > longestRefreshWait,
});

/** How old the box's newest word may be before opening the app offers a status refresh. */
export function RefreshAfterRow() {
  const t = useTranslate();
  const box = useService(SecureStorageService).box;
  // Built anew only when the box changes, not at every redraw.
  const setting = useMemo(() => refreshAfterSetting(box), [box]);
  const [minutes, setMinutes] = useState(setting.value);
  const edit = async () => {
    const text = await showEditStringForm({
      title: t('stale_state_after'),
      label: t('stale_state_minutes'),
      initialValue: String(minutes),
      keyboardType: 'number',
      formatters: [digitsOnly],
      maxLength: 5,
      validator: waitRule,
    });
    // Dismissing the form leaves the stored wait untouched.
    if (text === undefined) return;
    setting.set(Number(text));
    // State is what redraws the row; writing the setting alone would leave the old minutes on
    // screen.
    setMinutes(setting.value);
  };
  return (
    <SettingListTile
      icon={<SvgColoredIcon asset="assets/icons/send.svg" />}
      title={t('stale_state_after')}
      subtitle={
        minutes === 0
          ? t('stale_state_never')
          : translateWithParams('stale_state_value', { minutes })
      }
      editStyle
      onTap={() => void edit()}
    />
  );
}
