/*
 * Draws the home page card of the current system and opens the systems screen from it. Name and
 * number come from the observed settings, so a changed configuration redraws the card, and the
 * time last heard is looked up by the system's id. OpenableCard supplies the `open` callback,
 * which the button must receive with its click event because the card's frame is found from the
 * clicked element.
 */
import { SvgAsset } from '../../registries/svg_asset';
import { SettingsService } from '../../services/settings';
import { useObservable, useService } from '../app_services';
import { FitText } from '../fit_text';
import { useTranslate } from '../use_translate';
import { useLastHeard } from '../use_last_heard';
import { OpenableCard } from './openable_card';
import { shownSystemName } from '../../models/default_names';

/** The current system's name and number; opens the systems screen. */
export function CurrentSystemCard() {
  const t = useTranslate();
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const lastHeard = useLastHeard(config.id);
  // A null number changes three things: the translated placeholder replaces it, the left-to-right
  // direction is dropped so that the placeholder follows the page, and the last-heard line
  // disappears.
  return (
    <OpenableCard
      path="/systems"
      margin={4}
      elevated={false}
      closed={(open) => (
        <button type="button" className="openable-card-button system-card" onClick={open}>
          <SvgAsset path="assets/icons/computer.svg" size={28} className="system-card-icon" />
          <span className="system-card-text">
            <FitText text={shownSystemName(config.name)} size={18} className="system-card-name" />
            <FitText
              text={config.number ?? t('no_number')}
              size={14}
              className="system-card-number"
              dir={config.number === null ? undefined : 'ltr'}
            />
            {config.number !== null && (
              <span className="system-card-heard" data-silent={lastHeard.silent}>
                {lastHeard.text}
              </span>
            )}
          </span>
          <SvgAsset path="assets/icons/change_system.svg" width={36} height={28} />
        </button>
      )}
    />
  );
}
