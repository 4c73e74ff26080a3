import { useMemo } from 'react';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { showEditContact, slotNumber } from '../controls/forms/contact_form';
import { KivCard } from '../controls/kiv_card';
import { PageAppBar } from '../controls/page_app_bar';
import { SettingsSectionTitle } from '../controls/section_titles';
import { SettingListTile } from '../controls/setting_list_tile';
import { SvgColoredIcon } from '../controls/svg_icons';
import { SvgIconButton } from '../controls/svg_icon_button';
import { useTranslate } from '../controls/use_translate';
import type { OtherPhoneSlot } from '../dao/sharing_dao';
import { CoordinatorService } from '../services/coordinator';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';

const slots = [1, 2, 3, 4] as const;
const isolate = (text: string) => `\u2068${text}\u2069`;

/**
 * The controller's four emergency numbers: each row shows the number stored for its slot (numbers
 * read back with the refresh button appear at once), and its form opens with it. A number that
 * this phone never sent and that the box first reported after this phone made an invitation to
 * the home is said to be so: the box tells nobody which phone set a slot, so that is all that
 * can be known of a phone that joined.
 */
export default function EmergencyContactsPage() {
  const t = useTranslate();
  const registry = useRegistry();
  const coordinator = useService(CoordinatorService);
  const supportsSms = useService(PlatformService).supportsSms;
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const id = config.id ?? 0;
  const source = useMemo(
    () => settings.database.sharingDao.watchOtherPhoneSlots(id),
    [settings, id],
  );
  const others = useObservable(source, []);
  // Dates are shown in the Persian solar calendar in either language.
  const when = (time: number) =>
    isolate(
      new Date(time).toLocaleString(t.language, {
        calendar: 'persian',
        dateStyle: 'medium',
        timeStyle: 'short',
      }),
    );
  function noteOf(other: OtherPhoneSlot | undefined): string | undefined {
    if (other === undefined) return undefined;
    return t.withParams('invitation_slot_other_phone', {
      reported: when(other.reportedAt),
      shared: when(other.sharedAt),
    });
  }
  return (
    <main aria-label={t('emergency_contacts')}>
      <PageAppBar
        title={t('emergency_contacts')}
        sendIndicator
        actions={
          supportsSms && (
            <SvgIconButton
              asset="assets/icons/sync.svg"
              label={`${t('update')} ${t('emergency_contacts')}`}
              onTap={() => void coordinator.getTelephones()}
            />
          )
        }
      />
      <section
        style={{ paddingInline: 12, paddingBlockEnd: 8 }}
        aria-label={t('emergency_contacts')}
      >
        <SettingsSectionTitle text={t('emergency_contacts')} />
        <KivCard padding="12px 16px">
          {slots.map((slot) => (
            <SettingListTile
              key={slot}
              icon={<SvgColoredIcon asset="assets/icons/people.svg" />}
              title={`${t('emergency_contact')} ${slot}`}
              subtitle={slotNumber(config, slot) ?? t('no_number')}
              note={noteOf(others.find((other) => other.slot === slot))}
              editStyle
              onTap={() => void showEditContact(registry, slot)}
            />
          ))}
        </KivCard>
      </section>
    </main>
  );
}
