import type { SystemConfig } from '../../models/system_config';
import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { showModal, type CloseModal } from '../modal_host';
import { showConfirmationDialog } from './confirm_dialog';
import { useService } from '../app_services';
import { useTranslate } from '../use_translate';
import { EditStringForm } from './edit_string_form';
import { optionalField, pattern } from './field_rules';
import { phoneNumberInput } from './input_filters';

/** Empty, eleven digits, or a three-digit service number. */
export const emergencyNumberField = optionalField(
  pattern(/^(\d{11}|\d{3})$/, 'invalid_phone_number'),
);

export type Slot = 1 | 2 | 3 | 4;

/** The stored number of slot `slot` of `config`, or null when it has none. */
export function slotNumber(config: SystemConfig, slot: Slot): string | null {
  const numbers = [
    config.emergencyNumber1,
    config.emergencyNumber2,
    config.emergencyNumber3,
    config.emergencyNumber4,
  ];
  return numbers[slot - 1] ?? null;
}

/**
 * Numbers saved whose command is still on its way, by system and slot. The box's answer stores
 * a number only seconds later; a form opened meanwhile shows what was just saved, not the old one.
 */
const savedNumbers = new Map<string, string>();

function slotKey(config: SystemConfig, slot: Slot): string {
  return `${config.id ?? 0}:${slot}`;
}

/** The number a slot's form opens with: the one just saved, else the stored one. */
function formNumber(config: SystemConfig, slot: Slot): string {
  return savedNumbers.get(slotKey(config, slot)) ?? slotNumber(config, slot) ?? '';
}

/**
 * Edits emergency number `slot`; Save hands the text, possibly empty, to the coordinator, which
 * sets it on the controller and stores it. With `confirm`, "Are you sure?" comes first.
 */
export async function showEditContact(
  registry: ServiceRegistry,
  slot: Slot,
  confirm = false,
): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const number = await showModal<string>((close) => (
    <ContactField slot={slot} initialValue={formNumber(config, slot)} close={close} />
  ));
  if (number === undefined) return;
  if (confirm && !(await showConfirmationDialog())) return;
  const key = slotKey(config, slot);
  savedNumbers.set(key, number);
  // Once the operation has ended the stored number is the truth again, whether it changed or not.
  void registry
    .lookup(CoordinatorService)
    .setTelephone(slot, number)
    .finally(() => {
      if (savedNumbers.get(key) === number) savedNumbers.delete(key);
    });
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
