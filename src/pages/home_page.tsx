/*
 * Lays out the home tab as an app bar, a block of cards and a titled list of the most used
 * devices. The component holds no state and passes no data to the cards or the list, so each of
 * them has to get what it shows by itself. The one action started here is the refresh button in
 * the bar, which asks the coordinator for a refresh and does not wait for the result.
 */
import { useService } from '../controls/app_services';
import { FireAlertCard, TheftAlertCard } from '../controls/home/alarm_cards';
import { CurrentSystemCard } from '../controls/home/current_system_card';
import { DancerCard } from '../controls/home/dancer_card';
import { RecentlyUsedDevicesList } from '../controls/home/recently_used_devices_list';
import { RoomsCard } from '../controls/home/rooms_card';
import { SoundSystemCard } from '../controls/home/sound_system_card';
import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { SliverSectionTitle } from '../controls/section_titles';
import { SvgIconButton } from '../controls/svg_icon_button';
import { useTranslate } from '../controls/use_translate';
import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import './home_page.css';

/** The home tab: the current system, the ways into the other screens, the alarms, the most used. */
export function HomePage() {
  const t = useTranslate();
  // Used solely by the refresh button's tap handler; rendering the page sends no request through
  // it.
  const coordinator = useService(CoordinatorService);
  // Without reading SMS a status request would bring nothing back.
  const supportsSms = useService(PlatformService).supportsSms;
  // The fragment adds no element of its own, so the bar, the cards, the title and the list become
  // direct children of whatever holds the tab. Where SMS is not supported, `actions` receives
  // `false` instead of a button.
  return (
    <>
      <KivSliverAppBar
        actions={
          supportsSms && (
            <SvgIconButton
              asset="assets/icons/sync.svg"
              label={t('refresh')}
              onTap={() => void coordinator.refresh()}
            />
          )
        }
      />
      <div className="home-cards">
        <CurrentSystemCard />
        <div className="home-row home-row-rooms">
          <div className="home-rooms-cell">
            <RoomsCard />
          </div>
          <div className="home-sound-cell">
            <SoundSystemCard />
          </div>
        </div>
        <div className="home-row home-row-three">
          <div className="home-third-cell">
            <DancerCard />
          </div>
          <div className="home-third-cell">
            <FireAlertCard />
          </div>
          <div className="home-third-cell">
            <TheftAlertCard />
          </div>
        </div>
      </div>
      <SliverSectionTitle text={t('most_used_devices')} />
      <RecentlyUsedDevicesList />
    </>
  );
}
