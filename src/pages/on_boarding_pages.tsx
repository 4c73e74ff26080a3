import { JoinHomeButton } from '../controls/join_home_button';
import { useEffect, type ReactNode } from 'react';
import { AlarmClock, CardSim, KeyRound, Languages, MessageSquareText } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { ConnectionMural } from '../controls/connection_mural';
import { FitText } from '../controls/fit_text';
import { KivCard } from '../controls/kiv_card';
import { KivRoundedButton } from '../controls/kiv_rounded_button';
import { SettingListTile } from '../controls/setting_list_tile';
import { IconButton } from '../controls/icon_button';
import { ColoredIcon } from '../controls/colored_icon';
import { useTranslate } from '../controls/use_translate';
import { IconPicture } from '../registries/icon_picture';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import { SmsService } from '../services/sms';
import { AlertPermissionService } from '../services/alert_permission';

// The forms and sheets of these pages load when first opened: the first start downloads less.

/** Green of the permission button once the permission is granted, dark enough for its text. */
const grantedColor = 'var(--color-success-fill)';

/** From now on the app starts with the splash. */
export function markOnBoardingDone(settings: SettingsService): void {
  settings.showOnBoarding.value = true;
}

/** The top bar of every page: the language button at its end. */
function LanguageBar() {
  const t = useTranslate();
  const registry = useRegistry();
  return (
    <div className="on-boarding-bar">
      <IconButton
        className="on-boarding-language"
        icon={Languages}
        label={t('language')}
        onTap={() =>
          void import('../controls/forms/language_sheet').then((forms) =>
            forms.showSelectLanguage(registry),
          )
        }
      />
    </div>
  );
}

/** A page of title, description and content under the language bar. */
function OnBoardingFrame(props: { title: string; description: string; children: ReactNode }) {
  return (
    <div className="on-boarding-frame">
      <LanguageBar />
      <div className="on-boarding-body">
        <h1 className="on-boarding-title">{props.title}</h1>
        <p className="on-boarding-description">{props.description}</p>
        <div className="on-boarding-content">{props.children}</div>
      </div>
    </div>
  );
}

/** The brand over a blue gradient. */
export function OnBoardingFirstPage() {
  const t = useTranslate();
  return (
    <div className="on-boarding-frame on-boarding-hero">
      <span className="on-boarding-circle" aria-hidden="true" />
      <LanguageBar />
      <div className="on-boarding-hero-body">
        <FitText as="h1" className="on-boarding-hero-title" text={t('app_name')} size={170} />
        <FitText className="on-boarding-hero-name" text={t('app_name_full')} size={38} />
        <p className="on-boarding-hero-description">{t('app_short_description')}</p>
      </div>
    </div>
  );
}

/** The current system's number and password, each with its edit form. */
export function OnBoardingSecondPage() {
  const t = useTranslate();
  const navigate = useNavigate();
  const registry = useRegistry();
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const number = config.number === null || config.number === '' ? t('no_number') : config.number;
  return (
    <OnBoardingFrame title={t('base_info')} description={t('base_info_necessity')}>
      <KivCard padding="12px 16px">
        <SettingListTile
          icon={<ColoredIcon icon={CardSim} />}
          title={t('device_phone_number')}
          subtitle={number}
          editStyle
          onTap={() =>
            void import('../controls/forms/system_forms').then((forms) =>
              forms.showEditSystemNumber(registry),
            )
          }
        />
        <SettingListTile
          icon={<ColoredIcon icon={KeyRound} />}
          title={t('device_password')}
          subtitle={config.password}
          editStyle
          onTap={() =>
            void import('../controls/forms/system_forms').then((forms) =>
              forms.showEditSystemPassword(registry, false),
            )
          }
        />
      </KivCard>
      <div className="on-boarding-join" style={{ marginTop: 16 }}>
        {/* A joined home is set up already: the onboarding is done, and the home is shown. */}
        <JoinHomeButton
          registry={registry}
          fromOnboarding
          onJoined={() => {
            markOnBoardingDone(settings);
            void navigate('/', { replace: true });
          }}
        />
      </div>
    </OnBoardingFrame>
  );
}

/** The SMS permission and the button that asks for it. */
export function OnBoardingThirdPage() {
  const t = useTranslate();
  const sms = useService(SmsService);
  const status = useObservable(sms.permissionStatus$, sms.permissionStatus);
  // Through a modem, the permission is the port the user chooses.
  const modem = useService(PlatformService).smsViaModem;

  // A permanently denied permission sends the user to the system settings; coming back, the
  // button shows the state found then.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void sms.checkPermission();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [sms]);

  return (
    <OnBoardingFrame
      title={t(modem ? 'modem' : 'sms_permission')}
      description={t(modem ? 'modem_desc' : 'sms_permission_desc')}
    >
      <div className="on-boarding-permission">
        <span className="on-boarding-picture">
          <IconPicture icon={MessageSquareText} size={120} strokeWidth={1.25} />
        </span>
        {status === 'granted' ? (
          <KivRoundedButton
            text={t(modem ? 'modem_connected' : 'permission_granted')}
            color={grantedColor}
            width={236}
            onTap={() => undefined}
          />
        ) : (
          <KivRoundedButton
            text={t(modem ? 'choose_modem' : 'request_permission')}
            color="var(--color-secondary-fill)"
            width={236}
            onTap={() => void sms.requestPermission(false)}
          />
        )}
      </div>
    </OnBoardingFrame>
  );
}

/** The permission to notify of an alarm: asked only when the user taps; Next skips it. */
export function OnBoardingAlertsPage() {
  const t = useTranslate();
  const alerts = useService(AlertPermissionService);
  const state = useObservable(alerts.state$, null);
  useEffect(() => void alerts.check(), [alerts]);
  return (
    <OnBoardingFrame title={t('alerts')} description={t(alerts.descriptionKey)}>
      <div className="on-boarding-permission">
        <span className="on-boarding-picture">
          <IconPicture icon={AlarmClock} size={120} strokeWidth={1.25} />
        </span>
        {state === 'granted' ? (
          <KivRoundedButton
            text={t('alerts_granted')}
            color={grantedColor}
            width={236}
            onTap={() => undefined}
          />
        ) : (
          <KivRoundedButton
            text={t('alerts_allow')}
            color="var(--color-secondary-fill)"
            width={236}
            onTap={() => void alerts.request()}
          />
        )}
        {state === 'denied' && (
          <p className="on-boarding-description">
            {t('alerts_denied')}. {t('alerts_page_only')}
          </p>
        )}
      </div>
    </OnBoardingFrame>
  );
}

/** The connection check against the controller. */
export function OnBoardingForthPage() {
  const t = useTranslate();
  return (
    <OnBoardingFrame title={t('check_connection')} description={t('check_connection_desc')}>
      <ConnectionMural />
    </OnBoardingFrame>
  );
}
