/*
 * Lays out the main page's navigation bar and passes the caller's notifier and slots on to it. Tab
 * selection runs through that notifier, while the round button bypasses it and navigates to the
 * systems route.
 */
import { useNavigate } from 'react-router';
import { useTranslate } from '../use_translate';
import { ChangeSystemButton } from './change_system_button';
import type { SelectionNotifier } from './selection_notifier';
import { SnakeNavigationBar, type BarItem } from './snake_navigation_bar';
import './bottom_bar.css';

/** The bottom app bar of the main page: the tab slots, with the change-system button in its notch. */
export function MainBottomBar(props: {
  notifier: SelectionNotifier;
  /**
   * A null entry keeps its place as an empty slot that neither taps nor arrow keys can select.
   */
  items: readonly (BarItem | null)[];
}) {
  const t = useTranslate();
  const navigate = useNavigate();
  return (
    <nav className="main-bottom-bar" aria-label={t('home_title')}>
      <div className="bottom-bar-shape" aria-hidden="true">
        <div className="bottom-bar-surface" />
      </div>
      <SnakeNavigationBar
        notifier={props.notifier}
        items={props.items}
        label={t('home_title')}
        direction={t.direction}
      />
      <ChangeSystemButton label={t('devices')} onPress={() => void navigate('/systems')} />
    </nav>
  );
}
