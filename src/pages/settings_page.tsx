/*
 * Draws the settings tab as a column of titled cards whose rows open a sheet, go to another page
 * or start a service call. What is shown depends on the platform: one flag says whether it can
 * send SMS, another whether that goes through a modem, and rows that make no sense without them
 * are left out. The current system, the unconfirmed changes and the alert state come in as live
 * values, so subtitles follow them. Edits are not kept here; the sheets get the registry and do
 * their work through it.
 */
import { useEffect, type ReactNode } from 'react';
import { RefreshAfterRow } from '../controls/refresh_after_row';
import { useNavigate } from 'react-router';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import {
  showEditSystemName,
  showEditSystemNumber,
  showEditSystemPassword,
} from '../controls/forms/system_forms';
import { showEditDoorOptions, showEditPowerLossOptions } from '../controls/forms/option_sheets';
import { showSelectLanguage } from '../controls/forms/language_sheet';
import { isChoosablePlatform, showSelectPlatform } from '../controls/forms/platform_sheet';
import { KivCard } from '../controls/kiv_card';
import { ModemHealthRows, SimLockRow } from '../controls/modem_line_rows';
import { KivOutlineButton } from '../controls/kiv_outline_button';
import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { showToast } from '../controls/message_toasts';
import { SettingsSectionTitle } from '../controls/section_titles';
import { SettingListTile } from '../controls/setting_list_tile';
import { Subtitle } from '../controls/subtitle';
import { SvgColoredIcon } from '../controls/svg_icons';
import { useConfirmation } from '../controls/use_confirmation';
import { useTranslate } from '../controls/use_translate';
import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import { SmsService } from '../services/sms';
import { AlertPermissionService } from '../services/alert_permission';
import { shownSystemName } from '../models/default_names';

/**
 * The page holds no tab state of its own; it passes this callback on to the heading and does not
 * call it itself.
 */
export interface SettingsPageProps {
  /** The main shell's tab switch; the heading leads back to tab 0. */
  onPageSwitch: (page: number) => void;
}

/** The settings tab: the current system, its options, the language, the permission and About. */
export function SettingsPage({ onPageSwitch }: SettingsPageProps) {
  // Some keys are put together at run time, `sms_route_` plus the platform's name and `alerts_`
  // plus the alert state. A search for the full key does not find its use here, so check these
  // prefixes before removing a text.
  const t = useTranslate();
  // Handed to the sheets that edit the system, its options, the language and the backup. The
  // platform sheet is the exception: it gets the current platform's name and a translated text
  // instead.
  const registry = useRegistry();
  // Rows navigate without `replace`, so each page opened from here is a new history entry and
  // going back returns to this tab.
  const navigate = useNavigate();
  const settings = useService(SettingsService);
  // Used only by the update section, which is drawn when the platform supports SMS. Its three rows
  // start a refresh, a device query and a signal check without waiting for the outcome.
  const coordinator = useService(CoordinatorService);
  const sms = useService(SmsService);
  // The two flags are tested separately. `supportsSms` brings in the update section and the
  // permission, alert and readiness rows; `smsViaModem` brings in the modem section and the SIM
  // lock row, and changes the wording of the permission row.
  const { supportsSms, smsViaModem, platform } = useService(PlatformService);
  // Decides whether the SMS route row appears and also completes its subtitle's key, so a platform
  // that becomes choosable needs a matching `sms_route_` text.
  const platformName = platform.name;
  // The service's present value serves as the initial one, so the first render already shows the
  // system's name and number instead of an empty row.
  const config = useObservable(settings.config$, settings.config);
  // A null `pendingPassword` means that no password change is waiting, and the row then has no
  // subtitle. `unconfirmed` is asked by option key, 'door' or 'powerLoss', which must match the
  // keys used where it is filled.
  const { pendingPassword, unconfirmed } = useConfirmation();
  // Returns undefined instead of an empty text, so that a confirmed option's tile gets no subtitle
  // at all.
  const notConfirmed = (open: boolean) => (open ? t('option_unconfirmed') : undefined);
  const alerts = useService(AlertPermissionService);
  // Null until a state has been emitted; the alerts row then falls back to the text for 'default'.
  // A state of 'denied', for example, would select `alerts_denied`.
  const alertState = useObservable(alerts.state$, null);
  // This is a translation key, not a finished text: it goes through `t` in the row's note, and
  // null leaves the note out.
  const reach = alerts.reachKey(alertState);
  // Asks again whenever the tab is mounted, since the permission may have been changed outside the
  // app. The `void` matters: an effect may return only a clean-up function or undefined, not the
  // result of the check.
  useEffect(() => void alerts.check(), [alerts]);

  // One handler for two rows in one: with a modem the button reads 'choose_modem' and success
  // 'modem_connected', otherwise 'check' and 'permission_granted'.
  const checkPermission = async () => {
    await sms.requestPermission();
    // Read only after the request has finished, because the answer may change it. When permission
    // is still lacking no toast appears.
    if (sms.hasPermission) showToast(t(smsViaModem ? 'modem_connected' : 'permission_granted'));
  };

  return (
    <>
      <KivSliverAppBar />
      <Subtitle text={t('settings')} onPageSwitch={onPageSwitch} />
      <div style={{ paddingInline: 12, paddingBlockEnd: 8 }}>
        <Section title={t('devices')}>
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/computer.svg" />}
            title={shownSystemName(config.name)}
            subtitle={config.number ?? undefined}
            editStyle
            onTap={() => void navigate('/systems')}
          />
        </Section>

        <Section title={t('base_info')}>
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/sim_card.svg" />}
            title={t('device_phone_number')}
            editStyle
            onTap={() => void showEditSystemNumber(registry)}
          />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/sim_card.svg" />}
            title={t('device_name')}
            editStyle
            onTap={() => void showEditSystemName(registry)}
          />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/key.svg" />}
            title={t('device_password')}
            subtitle={pendingPassword === null ? undefined : t('password_unconfirmed')}
            editStyle
            onTap={() => void showEditSystemPassword(registry, true)}
          />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/people.svg" />}
            title={t('contacts_list')}
            editStyle
            onTap={() => void navigate('/contacts')}
          />
        </Section>

        <Section title={t('accessories')}>
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/door.svg" />}
            title={t('door')}
            subtitle={notConfirmed(unconfirmed.has('door'))}
            editStyle
            onTap={() => void showEditDoorOptions(registry)}
          />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/plug.svg" />}
            title={t('power_loss_notification')}
            subtitle={notConfirmed(unconfirmed.has('powerLoss'))}
            editStyle
            onTap={() => void showEditPowerLossOptions(registry)}
          />
        </Section>

        {supportsSms && (
          <Section title={t('update')}>
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/sync.svg" />}
              title={t('device_status')}
              onTap={() => void coordinator.refresh()}
            />
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/devices/light_bulb.svg" />}
              title={t('get_connected_devices')}
              onTap={() => void coordinator.getDevices()}
            />
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/signal.svg" />}
              title={t('signal_status')}
              onTap={() => void coordinator.checkSignal()}
            />
          </Section>
        )}

        {smsViaModem && (
          <Section title={t('modem_line')}>
            <ModemHealthRows />
          </Section>
        )}

        <Section title={t('general')}>
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/language.svg" />}
            title={t('language')}
            editStyle
            onTap={() => void showSelectLanguage(registry)}
          />
          {isChoosablePlatform(platformName) && (
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/sms.svg" />}
              title={t('sms_route')}
              subtitle={t(`sms_route_${platformName}`)}
              editStyle
              onTap={() => void showSelectPlatform(platformName, t('sms_route_restarts'))}
            />
          )}
          <RefreshAfterRow />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/send.svg" />}
            title={t('journal')}
            buttonLabel={t('show')}
            onTap={() => void navigate('/messages')}
          />
          <SettingListTile
            icon={<SvgColoredIcon asset="assets/icons/backup.svg" />}
            title={t('backup_and_restore')}
            buttonLabel={t('show')}
            // Loaded on first use: most visits to the tab never open it.
            onTap={() =>
              void import('../controls/forms/backup_forms').then((forms) =>
                forms.showBackupAndRestore(registry),
              )
            }
          />
          {supportsSms && (
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/sms.svg" />}
              title={t(smsViaModem ? 'modem' : 'sms_permission')}
              // A modem has no background runs: what arrives meanwhile waits on its SIM.
              subtitle={smsViaModem ? t('modem_waits_on_sim') : undefined}
              buttonLabel={t(smsViaModem ? 'choose_modem' : 'check')}
              onTap={() => void checkPermission()}
            />
          )}
          {smsViaModem && <SimLockRow />}
          {supportsSms && alerts.available && (
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/alarm.svg" />}
              title={t('alerts')}
              subtitle={t(`alerts_${alertState ?? 'default'}`)}
              note={reach === null ? undefined : t(reach)}
              buttonLabel={t('alerts_allow')}
              onTap={() => void alerts.request()}
            />
          )}
          {supportsSms && (
            <SettingListTile
              icon={<SvgColoredIcon asset="assets/icons/signal.svg" />}
              title={t('readiness')}
              buttonLabel={t('show')}
              onTap={() => void navigate('/readiness')}
            />
          )}
          <div className="kiv-setting-tile">
            <span className="kiv-setting-tile-icon">
              <SvgColoredIcon asset="assets/icons/info.svg" />
            </span>
            <div className="kiv-setting-tile-text">
              <h3 className="kiv-setting-tile-title" style={{ color: 'var(--color-primary-text)' }}>
                {t('about')}
              </h3>
            </div>
            <span className="kiv-setting-tile-action">
              <KivOutlineButton
                text={t('show')}
                textSize={14}
                width={86}
                label={`${t('show')} ${t('about')}`}
                onTap={() => void navigate('/about')}
              />
            </span>
          </div>
        </Section>
      </div>
    </>
  );
}

/**
 * Gives each group the same heading and card. Children may include `false` from a condition such
 * as `supportsSms && ...`, which React renders as nothing, so rows can be switched off in place.
 */
function Section(props: { title: string; children: ReactNode }) {
  // The label repeats the visible title so that assistive technology announces the section as a
  // named region.
  return (
    <section aria-label={props.title}>
      <SettingsSectionTitle text={props.title} />
      <KivCard padding="12px 16px">{props.children}</KivCard>
    </section>
  );
}
