import { useState } from 'react';
import type { PlatformName } from '../registries/platform_choice.web';
import { startupText, type StartupTextKey } from '../registries/startup_texts';
import { StartupFrame } from './startup_screens';

/** The ways offered, in this order; the modem only where the browser can reach one. */
const choices: readonly PlatformName[] = ['browser', 'modem', 'simulated'];

/**
 * Asked once, before anything starts, in a profile that has not said how its SMS go out. Drawn
 * before the settings exist, so it carries its own language switch.
 */
export function PlatformChoiceScreen(props: {
  modemReachable: boolean;
  onChoose: (name: PlatformName) => void;
}) {
  const [language, setLanguage] = useState<'fa' | 'en'>('fa');
  const t = (key: StartupTextKey) => startupText(language, key);
  const other = language === 'fa' ? 'en' : 'fa';
  return (
    <StartupFrame language={language} titleId="platform-choice-title" className="platform-choice">
      <div className="startup-other-tab-column">
        <button
          type="button"
          className="platform-choice-language"
          lang={other}
          onClick={() => setLanguage(other)}
        >
          {other === 'en' ? 'English' : 'فارسی'}
        </button>
        <h1 id="platform-choice-title" className="startup-other-tab-title">
          {t('sms_route_question')}
        </h1>
        <ul className="platform-choice-list">
          {choices
            .filter((name) => name !== 'modem' || props.modemReachable)
            .map((name) => (
              <li key={name}>
                <button
                  type="button"
                  className="platform-choice-option"
                  aria-describedby={`platform-choice-${name}`}
                  onClick={() => props.onChoose(name)}
                >
                  <span className="platform-choice-name">{t(`sms_route_${name}`)}</span>
                  <span id={`platform-choice-${name}`} className="platform-choice-hint">
                    {t(`sms_route_${name}_hint`)}
                  </span>
                </button>
              </li>
            ))}
        </ul>
        <p className="startup-other-tab-text">{t('sms_route_later')}</p>
      </div>
    </StartupFrame>
  );
}
