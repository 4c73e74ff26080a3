/*
 * Lists the registered systems and lets the user pick the current one, add, remove or share one,
 * or join a home. The list comes from the database and the current system from the settings
 * service, and each tile is marked by comparing the two ids. Choosing and removing go through the
 * settings service, not through the table directly. The sharing form's code is loaded only when it
 * is asked for.
 */
import { JoinHomeButton } from '../controls/join_home_button';
import { useMemo } from 'react';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { showCreateSystem } from '../controls/forms/create_system_form';
import { showConfirmationDialog } from '../controls/forms/confirm_dialog';
import { showToast } from '../controls/message_toasts';
import { PageAppBar, useLeaveScreen } from '../controls/page_app_bar';
import { SettingsSectionTitle } from '../controls/section_titles';
import { SvgIconButton } from '../controls/svg_icon_button';
import { SystemListTile } from '../controls/system_list_tile';
import { useTranslate } from '../controls/use_translate';
import type { SystemConfig } from '../models/system_config';
import { debugLog } from '../platform/debug_log';
import { AppDatabase } from '../services/database';
import { SettingsService } from '../services/settings';
import { shownSystemName } from '../models/default_names';

/** The registered systems: the current one marked, another made current, one added or removed. */
export default function SystemsPage() {
  const t = useTranslate();
  const registry = useRegistry();
  const database = useService(AppDatabase);
  const settings = useService(SettingsService);
  const leave = useLeaveScreen();
  // Memoized so that renders share one query observable instead of creating a new one each time.
  const systems$ = useMemo(() => database.systemDao.getSystems(), [database]);
  // Null until the first result; the list section is then left out, while the add and join buttons
  // are already usable.
  const systems = useObservable<SystemConfig[] | null>(systems$, null);
  const current = useObservable(settings.config$, settings.config);

  // The screen goes back to where it was opened from; wherever that is, the user reads which
  // system is current now, also on a tab that does not show it.
  const select = (system: SystemConfig) => {
    // Not awaited: the screen closes at once and the toast follows when the change has succeeded.
    // The name stands between Unicode isolate marks, so a Latin name inside a right-to-left
    // sentence, or the reverse, does not disturb the order of the words around it.
    settings.setConfig(system).then(
      () =>
        showToast(
          t.withParams('system_selected', { name: `\u2068${shownSystemName(system.name)}\u2069` }),
        ),
      (error: unknown) => debugLog('selecting the system failed', error),
    );
    leave();
  };

  const remove = async (system: SystemConfig) => {
    // A system without an id has no stored row to remove, so the user is not even asked.
    if (system.id === null) return;
    if (!(await showConfirmationDialog({ positiveText: t('yes') }))) return;
    // A failure is logged here because the tile's handler discards the promise.
    await settings
      .removeConfig(system.id)
      .catch((error: unknown) => debugLog('removing the system failed', error));
  };

  // Deleting is offered only while more than one system is listed: with two, both can be deleted,
  // the current one included; with one, it cannot.
  return (
    <main aria-label={t('devices')} className="systems-page">
      <PageAppBar
        title={t('devices')}
        sendIndicator
        actions={
          <SvgIconButton
            asset="assets/icons/add.svg"
            label={t('new_device')}
            onTap={() => void showCreateSystem(registry)}
          />
        }
      />
      {systems !== null && systems.length > 0 && (
        <section aria-label={t('devices_list')}>
          <SettingsSectionTitle text={t('devices_list')} />
          <div style={{ paddingInline: 16 }}>
            {systems.map((system) => (
              <SystemListTile
                key={system.id}
                system={system}
                deletable={systems.length > 1}
                current={system.id === current.id}
                onSelect={() => select(system)}
                onDelete={() => void remove(system)}
                onShare={() =>
                  void import('../controls/forms/invitation_forms').then((forms) =>
                    forms.showShareInvitation(registry, system),
                  )
                }
              />
            ))}
          </div>
        </section>
      )}
      <div className="systems-page-join" style={{ padding: 16 }}>
        <JoinHomeButton registry={registry} />
      </div>
    </main>
  );
}
