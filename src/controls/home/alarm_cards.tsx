import type { ConfirmableOption } from '../../dao/confirmation_dao';
import { alarmMarkKey, type BoxMark } from '../../services/box_word';
import { BoxMarkBadge, useBoxMark, useBoxMarkWords } from '../box_mark';
import { useConfirmation } from '../use_confirmation';
import { gradientToken } from '../../registries/style_attributes';
import { SvgAsset } from '../../registries/svg_asset';
import type { SystemConfig } from '../../models/system_config';
import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { useObservable, useRegistry, useService } from '../app_services';
import { FitText } from '../fit_text';
import { showEditFireAlert, showEditSecurityAlert } from '../forms/option_sheets';
import { showSelectTargetStateDialog } from '../forms/select_target_state_dialog';
import { KivCard } from '../kiv_card';
import { useLongPress } from '../use_long_press';
import { useTranslate } from '../use_translate';
import './home_cards.css';

interface AlarmCardProps {
  active: boolean;
  /** What the box said of the card's last command, or of its stored settings. */
  mark: BoxMark | undefined;
  /** The mark's words, for the card's accessible name. */
  markWords: string;
  icon: string;
  text: string;
  textSize: number;
  onTap: () => void;
  onSettings: () => void;
}

/**
 * A square card for one alarm: the gradient while the stored flag says armed. A tap asks for the
 * state to switch to; a long press or the corner icon opens the alarm's settings.
 */
function AlarmCard(props: AlarmCardProps) {
  const t = useTranslate();
  const gradient = useService(gradientToken);
  const press = useLongPress(props.onSettings);
  return (
    <KivCard
      elevated
      padding={8}
      aspectRatio={1}
      className="alarm-card"
      decoration={{
        gradient: props.active
          ? `linear-gradient(${gradient.angle}, ${gradient.from}, ${gradient.to})`
          : undefined,
      }}
    >
      <button
        type="button"
        className="alarm-card-button"
        data-active={props.active}
        aria-label={[`${props.text}: ${props.active ? t('on') : t('off')}`, props.markWords]
          .filter((part) => part !== '')
          .join(', ')}
        onClick={() => {
          if (!press.consume()) props.onTap();
        }}
        {...press.handlers}
      >
        <SvgAsset path={props.icon} size={36} />
        <FitText text={props.text} size={props.textSize} className="alarm-card-text" />
      </button>
      <span className="alarm-card-mark">
        <BoxMarkBadge mark={props.mark} pending />
      </span>
      <button
        type="button"
        className="alarm-card-menu"
        aria-label={`${t('more_settings')}: ${props.text}`}
        onClick={props.onSettings}
      >
        <SvgAsset path="assets/icons/more.svg" size={14} />
      </button>
    </KivCard>
  );
}

/** What sets the fire and the theft alarm apart on the home page. */
interface StoredAlarm {
  name: 'fire' | 'theft';
  /** The option of its settings, stored before sending. */
  option: ConfirmableOption;
  /** The stored flag that says it is armed. */
  active: (config: SystemConfig) => boolean;
  icon: string;
  textKey: string;
  textSize: number;
  /** The title of the question that asks for the state to switch to. */
  questionKey: string;
  send: (coordinator: CoordinatorService, on: boolean) => Promise<void>;
  showSettings: (registry: ServiceRegistry) => Promise<void>;
}

const fireAlarm: StoredAlarm = {
  name: 'fire',
  option: 'fire',
  active: (config) => config.fireActive,
  icon: 'assets/icons/fire.svg',
  textKey: 'fire_alert',
  textSize: 14,
  questionKey: 'fire_alert',
  send: (coordinator, on) => coordinator.setFireStatus(on),
  showSettings: showEditFireAlert,
};

const theftAlarm: StoredAlarm = {
  name: 'theft',
  option: 'security',
  active: (config) => config.securityActive,
  icon: 'assets/icons/alarm.svg',
  textKey: 'theft_alert',
  textSize: 15,
  questionKey: 'theft_alarm_state',
  send: (coordinator, on) => coordinator.setSecurityStatus(on),
  showSettings: showEditSecurityAlert,
};

/** Asks for the alarm's target state, the opposite of the present one emphasised, and sends it. */
async function switchAlarm(
  registry: ServiceRegistry,
  alarm: StoredAlarm,
  active: boolean,
  title: string,
): Promise<void> {
  const choice = await showSelectTargetStateDialog(!active, { title });
  if (choice !== undefined) void alarm.send(registry.lookup(CoordinatorService), choice);
}

/** The card of an alarm of the current system, as its stored flag says. */
function StoredAlarmCard(props: { alarm: StoredAlarm }) {
  const t = useTranslate();
  const registry = useRegistry();
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const { alarm } = props;
  const active = alarm.active(config);
  const boxMark = useBoxMark(alarmMarkKey(config.id ?? 0, alarm.name));
  const boxMarkWords = useBoxMarkWords(boxMark);
  // Settings stored before sending that the box has not confirmed show when no command runs.
  const settingsOpen = useConfirmation().unconfirmed.has(alarm.option);
  const mark = boxMark ?? (settingsOpen ? 'unconfirmed' : undefined);
  const markWords =
    boxMark !== undefined ? boxMarkWords : settingsOpen ? t('option_unconfirmed') : '';
  return (
    <AlarmCard
      active={active}
      mark={mark}
      markWords={markWords}
      icon={alarm.icon}
      text={t(alarm.textKey)}
      textSize={alarm.textSize}
      onTap={() => void switchAlarm(registry, alarm, active, t(alarm.questionKey))}
      onSettings={() => void alarm.showSettings(registry)}
    />
  );
}

/** Arms and disarms the fire alarm of the current system. */
export function FireAlertCard() {
  return <StoredAlarmCard alarm={fireAlarm} />;
}

/** Arms and disarms the theft alarm of the current system. */
export function TheftAlertCard() {
  return <StoredAlarmCard alarm={theftAlarm} />;
}
