import type { ServiceRegistry } from '../../registries/service_registry';
import { CoordinatorService } from '../../services/coordinator';
import { SettingsService } from '../../services/settings';
import { showModal, type CloseModal } from '../modal_host';
import { useService } from '../app_services';
import { useTranslate } from '../use_translate';
import { EditStringForm, EditStringTwoWayForm, type SavedText } from './edit_string_form';
import { digitsOnly, latinLettersAnnounced, phoneNumberInput } from './input_filters';
import { systemNameField, systemNumberField, systemPasswordField } from './system_field_rules';

// The forms of the current system's number, name and password. Each reads the current system
// once, when it opens.

/** Stores the controller's SIM number locally; no command is sent. */
export async function showEditSystemNumber(registry: ServiceRegistry): Promise<void> {
  const settings = registry.lookup(SettingsService);
  const config = settings.config;
  const number = await showModal<string>((close) => (
    <SystemField
      labelKey="device_phone_number"
      initialValue={config.number ?? ''}
      field="number"
      close={close}
    />
  ));
  if (number !== undefined) await settings.updateCurrent({ number });
}

/** Renames the controller through the coordinator, which stores the name once it is confirmed. */
export async function showEditSystemName(registry: ServiceRegistry): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const name = await showModal<string>((close) => (
    <SystemField labelKey="device_name" initialValue={config.name} field="name" close={close} />
  ));
  if (name !== undefined) void registry.lookup(CoordinatorService).setName(name);
}

/**
 * Changes the password: with `apply` the controller is told first, and the form also offers to
 * store a password the box already uses without sending anything, so that a wrong stored
 * password can always be mended. Without `apply` (onboarding) only the stored password changes.
 */
export async function showEditSystemPassword(
  registry: ServiceRegistry,
  apply = true,
): Promise<void> {
  const config = registry.lookup(SettingsService).config;
  const coordinator = registry.lookup(CoordinatorService);
  if (!apply) {
    const password = await showModal<string>((close) => (
      <SystemField
        labelKey="device_password"
        initialValue={config.password}
        field="password"
        close={close}
      />
    ));
    if (password !== undefined) void coordinator.setPassword(password, false);
    return;
  }
  const saved = await showModal<SavedText>((close) => <PasswordField close={close} />);
  if (saved !== undefined) void coordinator.setPassword(saved.text, saved.primary);
}

const fields = {
  number: {
    validator: systemNumberField,
    formatters: [digitsOnly],
    announcedFilter: undefined,
    keyboardType: 'phone',
    maxLength: 11,
  },
  name: {
    validator: systemNameField,
    formatters: [],
    announcedFilter: latinLettersAnnounced,
    keyboardType: 'text',
    maxLength: undefined,
  },
  password: {
    validator: systemPasswordField,
    formatters: [digitsOnly],
    announcedFilter: undefined,
    keyboardType: 'phone',
    maxLength: undefined,
  },
} as const;

function PasswordField(props: { close: CloseModal<SavedText> }) {
  const t = useTranslate();
  const config = useService(SettingsService).config;
  return (
    <EditStringTwoWayForm
      title={t('edit')}
      label={t('device_password')}
      initialValue={config.password}
      {...fields.password}
      negativeButtonTitle={t('password_already_used')}
      close={props.close}
    />
  );
}

function SystemField(props: {
  labelKey: string;
  initialValue: string;
  field: keyof typeof fields;
  close: CloseModal<string>;
}) {
  const t = useTranslate();
  const region = useService(SettingsService).phoneRegion.value;
  const field = fields[props.field];
  return (
    <EditStringForm
      title={t('edit')}
      label={t(props.labelKey)}
      initialValue={props.initialValue}
      {...field}
      formatters={props.field === 'number' ? [phoneNumberInput(region)] : field.formatters}
      close={props.close}
    />
  );
}
