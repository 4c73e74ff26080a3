/*
 * Runs the create and edit sheets from opening to stored result. Both open the same sheet
 * component through showModal, wait for the name and code, and pass them to the catalog, which
 * answers with the stored unit or the duplicateCode marker. A shared last step turns that marker
 * into a message and undefined, so callers get undefined both for a sheet left without values and
 * for a refused code. Deletion runs beside this path and is not reported in the result.
 */
import { useForm } from 'react-hook-form';
import type { ServiceRegistry } from '../../registries/service_registry';
import { translate } from '../../registries/translate';
import { parseDeviceCode } from '../../services/device_records';
import { UserMessages } from '../../services/user_messages';
import { duplicateCode, type Unit, type UnitCatalog } from '../../services/unit_catalog';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { ActionModal } from './action_modal';
import { showConfirmationDialog } from './confirm_dialog';
import { NameCodeForm, type NameCodeFields } from './name_code_form';
import { shownName } from '../../models/default_names';

// The create and edit sheets of light-show units and sound systems, which differ only in their
// titles and tables.

/** Opens the creation sheet; yields the stored new unit, or nothing. */
export async function showCreateUnitForm<T extends Unit>(
  registry: ServiceRegistry,
  catalog: UnitCatalog<T>,
  systemId: number,
  titleKey: string,
): Promise<T | undefined> {
  const values = await showModal<NameCodeFields>((close) => (
    <UnitSheet
      titleKey={titleKey}
      secondaryKey="cancel"
      secondaryIcon="assets/icons/right.svg"
      initial={{ name: '', code: '' }}
      close={close}
    />
  ));
  // Leaving the sheet ends here, before the catalog is touched.
  if (values === undefined) return undefined;
  // A code that parseDeviceCode turns into null or undefined is stored as 0.
  return refusedWhenDuplicate(
    registry,
    await catalog.create(systemId, values.name, parseDeviceCode(values.code) ?? 0),
  );
}

/** Opens the edit sheet of `unit`; yields the stored changed unit, or nothing. Delete asks first. */
export async function showEditUnitForm<T extends Unit>(
  registry: ServiceRegistry,
  catalog: UnitCatalog<T>,
  unit: T,
  titleKey: string,
): Promise<T | undefined> {
  // The sheet starts from the name as shownName presents it and the code as text, since the form
  // edits strings; the code is parsed again before saving.
  const values = await showModal<NameCodeFields>((close) => (
    <UnitSheet
      titleKey={titleKey}
      secondaryKey="delete"
      secondaryIcon="assets/icons/delete.svg"
      onSecondary={() => void deleteWhenConfirmed(catalog, unit)}
      initial={{ name: shownName(unit.name), code: String(unit.code) }}
      close={close}
    />
  ));
  if (values === undefined) return undefined;
  return refusedWhenDuplicate(
    registry,
    await catalog.edit(unit, values.name, parseDeviceCode(values.code) ?? 0),
  );
}

async function deleteWhenConfirmed<T extends Unit>(catalog: UnitCatalog<T>, unit: T) {
  // The unit is removed only after a truthy answer. Outside a component no hook can be called,
  // hence translate and not useTranslate.
  if (await showConfirmationDialog({ positiveText: translate('yes') })) await catalog.remove(unit);
}

function refusedWhenDuplicate<T>(
  registry: ServiceRegistry,
  result: T | typeof duplicateCode,
): T | undefined {
  // The marker is compared by identity, so any other result is the stored unit and passes through
  // unchanged.
  if (result !== duplicateCode) return result;
  registry.lookup(UserMessages).show(translate('device_already_exists'), 3);
  return undefined;
}

function UnitSheet(props: {
  titleKey: string;
  secondaryKey: string;
  secondaryIcon: string;
  onSecondary?: () => void;
  initial: NameCodeFields;
  close: CloseModal<NameCodeFields>;
}) {
  const t = useTranslate();
  // The initial values are read as defaults when the sheet mounts; input is checked on submit
  // only.
  const form = useForm<NameCodeFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: props.initial,
  });
  return (
    <ActionModal
      title={t(props.titleKey)}
      secondaryText={t(props.secondaryKey)}
      secondaryIcon={props.secondaryIcon}
      onSecondary={props.onSecondary}
      form={form}
      result={(values) => values}
      close={props.close}
    >
      <NameCodeForm form={form} />
    </ActionModal>
  );
}
