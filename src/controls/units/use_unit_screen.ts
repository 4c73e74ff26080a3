import { useMemo, useState } from 'react';
import { AppDatabase } from '../../services/database';
import { SecureStorageService } from '../../services/secure_storage';
import { SettingsService } from '../../services/settings';
import { shownUnit, type Unit, type UnitCatalog } from '../../services/unit_catalog';
import { useObservable, useService } from '../app_services';

export interface UnitScreen<T extends Unit> {
  /** The current system when the screen opened; fixed for the screen's life. */
  systemId: number;
  catalog: UnitCatalog<T>;
  /** The system's units; null until the first list has arrived. */
  units: readonly T[] | null;
  /** The chosen unit, or the first one; null while there is no list. */
  shown: T | null;
  choose(unit: T): void;
}

/** The units of the current system and the one chosen, as the unit screens show them. */
export function useUnitScreen<T extends Unit>(
  catalogOf: (database: AppDatabase) => UnitCatalog<T>,
): UnitScreen<T> {
  const database = useService(AppDatabase);
  const box = useService(SecureStorageService).box;
  const settings = useService(SettingsService);
  const [systemId] = useState(() => settings.config.id ?? 0);
  const catalog = useMemo(() => catalogOf(database), [catalogOf, database]);
  const units$ = useMemo(() => catalog.watch(systemId), [catalog, systemId]);
  const selection = useMemo(() => catalog.selection(box, systemId), [catalog, box, systemId]);
  const selection$ = useMemo(() => selection.value$, [selection]);
  const units = useObservable(units$, null);
  const selected = useObservable(selection$, selection.value);
  return {
    systemId,
    catalog,
    units,
    shown: units === null ? null : shownUnit(units, selected),
    choose: (unit) => {
      selection.set(unit.id);
    },
  };
}
