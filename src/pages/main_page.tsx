import { useEffect, useEffectEvent, useMemo, type ReactNode } from 'react';
import { useStaleStateOffer } from '../controls/use_stale_state_offer';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useLocation } from 'react-router';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { addBackHandler, MainBackRule } from '../controls/back_button';
import { installBrowserBack } from '../controls/browser_back';
import { MainBottomBar } from '../controls/bottom_bar/main_bottom_bar';
import { SelectionNotifier } from '../controls/bottom_bar/selection_notifier';
import type { BarItem } from '../controls/bottom_bar/snake_navigation_bar';
import { slotOfTab, tabOfSlot } from '../controls/bottom_bar/tab_slots';
import { showToast } from '../controls/message_toasts';
import { PageIndex } from '../controls/page_index';
import { useTranslate } from '../controls/use_translate';
import type { ServiceRegistry } from '../registries/service_registry';
import { durationToken } from '../registries/style_attributes';
import { HomePage } from './home_page';
import { LogsPage } from './logs_page';
import { scenarios, ScenariosPage } from './scenarios_page';
import { CoordinatorService } from '../services/coordinator';
import { translate } from '../registries/translate';
import { SettingsPage } from './settings_page';
import { scenarioShortcutWaiting, takeScenarioShortcut } from '../controls/scenario_shortcut';
import { confirmScenario } from '../controls/scenario_selectable_grid_tile';
import './main_page.css';

/** The main page's own state: the tab shown and the last exit hint. */
class MainPageState {
  readonly pageIndex = new PageIndex(0);
  readonly backRule = new MainBackRule();

  /** Shows the tab `index`; the tab-switch operation handed to the tabs' screens. */
  readonly switchTab = (index: number): void => {
    this.pageIndex.value = index;
  };
}

// One state per run of the app: it outlasts the screen while a route such as the systems screen
// is shown over it, and an app opened again (a new run) starts on the home tab.
const states = new WeakMap<ServiceRegistry, MainPageState>();

function stateOfRun(registry: ServiceRegistry): MainPageState {
  let state = states.get(registry);
  if (state === undefined) {
    state = new MainPageState();
    // Opened from a scenario's shortcut: the scenarios tab, which asks about the scenario.
    if (scenarioShortcutWaiting()) state.switchTab(1);
    states.set(registry, state);
  }
  return state;
}

const panelId = 'main-tab-panel';

type TabBuilder = (switchTab: (index: number) => void) => ReactNode;

/** One builder per tab, in the order of the page index. */
const tabBuilders: readonly TabBuilder[] = [
  () => <HomePage />,
  (switchTab) => <ScenariosPage onPageSwitch={switchTab} />,
  (switchTab) => <LogsPage onPageSwitch={switchTab} />,
  (switchTab) => <SettingsPage onPageSwitch={switchTab} />,
];

const tabIcons = [
  'assets/icons/home.svg',
  'assets/icons/schedule.svg',
  'assets/icons/history.svg',
  'assets/icons/settings.svg',
];

// Accessible names of the tabs; the history tab is named after its heading.
const tabLabelKeys = ['home_tab', 'scenarios', 'logs', 'settings'];

/** The frame of the four tabs: the shown tab above the bottom bar, and the back rule. */
export default function MainPage() {
  const t = useTranslate();
  const duration = useService(durationToken);
  const coordinator = useService(CoordinatorService);
  const { pageIndex, backRule, switchTab } = stateOfRun(useRegistry());
  const index = useObservable(pageIndex.value$, pageIndex.value);
  const covered = useLocation().pathname !== '/';
  const notifier = useMemo(
    () =>
      new SelectionNotifier(slotOfTab(pageIndex.value), (slot) => {
        const tab = tabOfSlot(slot);
        if (tab !== null) switchTab(tab);
      }),
    [pageIndex, switchTab],
  );

  useEffect(() => notifier.showIndex(slotOfTab(index)), [notifier, index]);
  useStaleStateOffer();

  const onBack = useEffectEvent((): boolean => {
    // A screen opened over the page goes back to it, as the host's back does.
    if (covered) return false;
    const decision = backRule.decide(pageIndex.value);
    if (decision === 'home') switchTab(0);
    if (decision === 'hint') showToast(t('press_back_to_exit'), 1);
    return decision !== 'leave';
  });

  useEffect(() => addBackHandler(() => onBack()), []);
  // The browser's back belongs to the page only while no screen lies over it: a screen's own
  // history entries (and a route opened by its address) are the router's.
  useEffect(() => (covered ? undefined : installBrowserBack()), [covered]);
  // Opened from a scenario's shortcut: its confirmation, as a tap on its tile asks it. It opens
  // after the page has taken the browser's back, so that its own history entry lies above.
  useEffect(() => {
    const number = takeScenarioShortcut();
    const asked = scenarios.find((scenario) => scenario.number === number);
    if (asked === undefined) return;
    void confirmScenario(translate(asked.key)).then((confirmed) => {
      if (confirmed) void coordinator.setScenario(asked.number);
    });
  }, [coordinator]);

  const labels = tabLabelKeys.map((key) => t(key));
  const items: readonly (BarItem | null)[] = [0, 1, null, 2, 3].map((tab) =>
    tab === null
      ? null
      : { icon: tabIcons[tab] ?? '', label: labels[tab] ?? '', controls: panelId },
  );
  const build = tabBuilders[index] ?? tabBuilders[0];

  return (
    <main className="main-page" aria-label={t('home_title')}>
      <div className="main-tabs" id={panelId} role="tabpanel" aria-label={labels[index]}>
        <AnimatePresence initial={false}>
          <TabLayer key={index} seconds={duration / 1000}>
            {build?.(switchTab)}
          </TabLayer>
        </AnimatePresence>
      </div>
      <MainBottomBar notifier={notifier} items={items} />
    </main>
  );
}

/** One tab's screen, fading in over the one it replaces; a leaving tab takes no input. */
function TabLayer(props: { seconds: number; children: ReactNode }) {
  const present = useIsPresent();
  return (
    <motion.div
      className="main-tab"
      inert={!present}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: props.seconds, ease: 'easeInOut' }}
    >
      {props.children}
    </motion.div>
  );
}
