import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { showModal, type CloseModal } from '../modal_host';
import { useService } from '../app_services';
import { useTranslate } from '../use_translate';
import { EditStringForm } from './edit_string_form';
import { optionalField, pattern } from './field_rules';
import { phoneNumberInput } from './input_filters';

/** Empty, eleven digits, or a three-digit service number. */
export const emergencyNumberField = optionalField(
  pattern(/^(\d{11}|\d{3})$/, 'invalid_phone_number'),
);

type Slot = 1 | 2 | 3 | 4;

/** The stored number of a slot of the current system, read when the form opens. */
function storedNumber(registry: ServiceRegistry, slot: Slot): string {
  const config = registry.lookup(SettingsService).config;
  const numbers = [
    config.emergencyNumber1,
    config.emergencyNumber2,
    config.emergencyNumber3,
    config.emergencyNumber4,
  ];
  return numbers[slot - 1] ?? '';
}

/**
 * Edits emergency number `slot`; Save hands the text, possibly empty, to the coordinator, which
 * sets it on the controller and stores it.
 */
export async function showEditContact(registry: ServiceRegistry, slot: Slot): Promise<void> {
  const initial = storedNumber(registry, slot);
  const number = await showModal<string>((close) => (
    <ContactField slot={slot} initialValue={initial} close={close} />
  ));
  if (number !== undefined) void registry.lookup(CoordinatorService).setTelephone(slot, number);
}

function ContactField(props: { slot: Slot; initialValue: string; close: CloseModal<string> }) {
  const t = useTranslate();
  const region = useService(SettingsService).phoneRegion.value;
  return (
    <EditStringForm
      title={t('edit')}
      label={`${t('emergency_contact')} ${props.slot}`}
      initialValue={props.initialValue}
      formatters={[phoneNumberInput(region)]}
      keyboardType="phone"
      maxLength={11}
      validator={emergencyNumberField}
      close={props.close}
    />
  );
}
