/*
 * Builds the modal sheets for the door, power-loss, fire and theft options and passes what the
 * user confirms to the coordinator. An exported function reads the current config from the
 * settings, turns it into initial values for switches held in component state, and waits for the
 * sheet's promise. The content's `send` is the modal's own `close`, so pressing Send resolves that
 * promise with the edited values. A result of undefined ends the flow before the confirmation is
 * opened. The coordinator call is started but not awaited.
 */
import { useState, type ReactNode } from 'react';
import type { FireConfig, SecurityConfig } from '../../models/alarm_configs';
import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { KivNumberListTile } from '../kiv_number_list_tile';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivSwitchListTile } from '../kiv_switch_list_tile';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { AlertsConfig } from './alerts_config';
import { showConfirmationDialog } from './confirm_dialog';

// The sheets that change the controller's options. Each works on copies of the stored values;
// Send closes the sheet, asks "Are you sure?" and only then hands the copies to the coordinator.

/**
 * Presents option-sheet content in the sheet frame. `labelKey` names the sheet; `content` closes
 * it with a result. Completes with that result, or nothing when the sheet is dismissed.
 */
export function showAlertsConfigModal<T>(
  labelKey: string,
  content: (close: CloseModal<T>) => ReactNode,
): Promise<T | undefined> {
  // One `close` goes to both the content and the frame: the content calls it with a value, the
  // frame without one. Whichever happens first settles the promise that the caller waits on.
  return showModal<T>((close) => (
    <Frame labelKey={labelKey} content={content(close)} close={close} />
  ));
}

function Frame<T>(props: { labelKey: string; content: ReactNode; close: CloseModal<T> }) {
  const t = useTranslate();
  return (
    <AlertsConfig label={t(props.labelKey)} onDismiss={() => props.close()}>
      {props.content}
    </AlertsConfig>
  );
}

/** Sends the door option after confirmation. */
export async function showEditDoorOptions(registry: ServiceRegistry): Promise<void> {
  // Read once, before the sheet opens. The switch takes it only as its starting state, so a later
  // change to the settings does not move a switch in an open sheet.
  const config = registry.lookup(SettingsService).config;
  const remote = await showAlertsConfigModal<boolean>('door', (close) => (
    <SingleOption titleKey="open_door_with_remote" initial={config.doorRemote} send={close} />
  ));
  // Compared with undefined rather than tested for truth, because false is a real answer: turning
  // the option off yields false, which must still be confirmed and sent.
  if (remote === undefined || !(await showConfirmationDialog())) return;
  void registry.lookup(CoordinatorService).setDoor(remote);
}

/** Sends the power-loss option after confirmation. */
export async function showEditPowerLossOptions(registry: ServiceRegistry): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const sms = await showAlertsConfigModal<boolean>('power_loss_notification', (close) => (
    <SingleOption titleKey="send_sms" initial={config.powerSms} send={close} />
  ));
  if (sms === undefined || !(await showConfirmationDialog())) return;
  void registry.lookup(CoordinatorService).setPowerLoss(sms);
}

/** Sends the fire-alarm settings after confirmation. */
export async function showEditFireAlert(registry: ServiceRegistry): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const chosen = await showAlertsConfigModal<AlarmValues<FireSwitch>>('fire_alert', (close) => (
    <AlarmOptions
      rows={[
        { key: 'active', titleKey: 'fire_alert_system', initial: config.fireActive },
        { key: 'sms', titleKey: 'send_sms', initial: config.fireSms },
        { key: 'alarm', titleKey: 'turn_on_alarm', initial: config.fireAlarm },
        { key: 'light', titleKey: 'turn_on_lamps', initial: config.fireLight },
        { key: 'valve', titleKey: 'gas_valve', initial: config.fireValve },
      ]}
      timer={config.fireTimer}
      send={close}
    />
  ));
  if (chosen === undefined || !(await showConfirmationDialog())) return;
  // The switches carry no `timer`, so it is added here: a timer of 30 gives the five booleans plus
  // `timer: 30`. The booleans come from the rows above, so a row taken out would leave its field
  // undefined, and the cast in `AlarmOptions` keeps the compiler from noticing.
  const fire: FireConfig = { ...chosen.switches, timer: chosen.timer };
  void registry.lookup(CoordinatorService).setFire(fire);
}

/** Sends the theft-alarm settings after confirmation. */
export async function showEditSecurityAlert(registry: ServiceRegistry): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const chosen = await showAlertsConfigModal<AlarmValues<SecuritySwitch>>(
    'theft_alert',
    (close) => (
      <AlarmOptions
        rows={[
          { key: 'active', titleKey: 'theft_catcher', initial: config.securityActive },
          { key: 'sms', titleKey: 'theft_notification', initial: config.securitySms },
          { key: 'alarm', titleKey: 'turn_on_alarm', initial: config.securityAlarm },
          { key: 'light', titleKey: 'turn_on_lamps', initial: config.securityLight },
          {
            key: 'remoteStatus',
            titleKey: 'send_remote_status',
            initial: config.securityRemoteStatus,
          },
        ]}
        timer={config.securityTimer}
        send={close}
      />
    ),
  );
  if (chosen === undefined || !(await showConfirmationDialog())) return;
  const { active, remoteStatus, sms, alarm, light } = chosen.switches;
  const security: SecurityConfig = { active, remoteStatus, sms, alarm, light, timer: chosen.timer };
  void registry.lookup(CoordinatorService).setSecurity(security);
}

function SendButton(props: { onTap: () => void }) {
  const t = useTranslate();
  return (
    <div className="kiv-option-send">
      <KivRoundedButton text={t('send')} width={148} onTap={props.onTap} />
    </div>
  );
}

/** One switch, free space and Send. */
function SingleOption(props: {
  titleKey: string;
  initial: boolean;
  send: (value: boolean) => void;
}) {
  const t = useTranslate();
  // `props.initial` counts only at the first render. Until Send the edited value lives only here,
  // so dismissing the sheet discards it.
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <KivSwitchListTile title={t(props.titleKey)} value={value} onChange={setValue} />
      <div style={{ flex: 1 }} />
      <SendButton onTap={() => props.send(value)} />
    </>
  );
}

/**
 * Derived from the model, so a switch added to the config becomes a permitted row key. `timer` is
 * left out because it is a number with its own control.
 */
type FireSwitch = Exclude<keyof FireConfig, 'timer'>;
type SecuritySwitch = Exclude<keyof SecurityConfig, 'timer'>;

interface AlarmValues<K extends string> {
  switches: Record<K, boolean>;
  timer: number;
}

/**
 * `key` is both the React key and the property name in the result, so it must be unique within a
 * sheet.
 */
interface AlarmRow<K extends string> {
  key: K;
  titleKey: string;
  initial: boolean;
}

/** Five switches, the timer from 0 to 240 and Send. */
function AlarmOptions<K extends string>(props: {
  rows: readonly AlarmRow<K>[];
  timer: number;
  send: (values: AlarmValues<K>) => void;
}) {
  const t = useTranslate();
  // Turns the rows into one record, built only at the first render: `active` on and `sms` off
  // become `{ active: true, sms: false }`. Later changes copy the current record and replace one
  // key, so quick successive changes do not overwrite each other.
  const [switches, setSwitches] = useState(
    () => Object.fromEntries(props.rows.map((row) => [row.key, row.initial])) as Record<K, boolean>,
  );
  const [timer, setTimer] = useState(props.timer);
  return (
    <>
      <div className="kiv-option-list">
        {props.rows.map((row) => (
          <KivSwitchListTile
            key={row.key}
            title={t(row.titleKey)}
            value={switches[row.key]}
            onChange={(value) => setSwitches((current) => ({ ...current, [row.key]: value }))}
          />
        ))}
        <KivNumberListTile title={t('timer')} value={timer} onChange={setTimer} min={0} max={240} />
      </div>
      <SendButton onTap={() => props.send({ switches, timer })} />
    </>
  );
}
