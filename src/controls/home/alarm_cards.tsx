import { gradientToken } from '../../registries/style_attributes';
import { SvgAsset } from '../../registries/svg_asset';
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
        aria-label={`${props.text}: ${props.active ? t('on') : t('off')}`}
        onClick={() => {
          if (!press.consume()) props.onTap();
        }}
        {...press.handlers}
      >
        <SvgAsset path={props.icon} size={36} />
        <FitText text={props.text} size={props.textSize} className="alarm-card-text" />
      </button>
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

/** Asks for the alarm's target state, the opposite of the present one emphasised. */
async function chooseAlarmState(active: boolean, title: string): Promise<boolean | undefined> {
  return showSelectTargetStateDialog(!active, { title });
}

async function switchFire(registry: ServiceRegistry, active: boolean, title: string) {
  const choice = await chooseAlarmState(active, title);
  if (choice !== undefined) void registry.lookup(CoordinatorService).setFireStatus(choice);
}

async function switchTheft(registry: ServiceRegistry, active: boolean, title: string) {
  const choice = await chooseAlarmState(active, title);
  if (choice !== undefined) void registry.lookup(CoordinatorService).setSecurityStatus(choice);
}

/** Arms and disarms the fire alarm of the current system. */
export function FireAlertCard() {
  const t = useTranslate();
  const registry = useRegistry();
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  return (
    <AlarmCard
      active={config.fireActive}
      icon="assets/icons/fire.svg"
      text={t('fire_alert')}
      textSize={14}
      onTap={() => void switchFire(registry, config.fireActive, t('fire_alert'))}
      onSettings={() => void showEditFireAlert(registry)}
    />
  );
}

/** Arms and disarms the theft alarm of the current system. */
export function TheftAlertCard() {
  const t = useTranslate();
  const registry = useRegistry();
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  return (
    <AlarmCard
      active={config.securityActive}
      icon="assets/icons/alarm.svg"
      text={t('theft_alert')}
      textSize={15}
      onTap={() => void switchTheft(registry, config.securityActive, t('theft_alarm_state'))}
      onSettings={() => void showEditSecurityAlert(registry)}
    />
  );
}
