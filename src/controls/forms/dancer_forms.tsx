import type { Dancer } from '../../models/dancer';
import type { ServiceRegistry } from '../../registries/service_registry';
import { AppDatabase } from '../../services/database';
import { dancerCatalog } from '../../services/unit_catalog';
import { showCreateUnitForm, showEditUnitForm } from './unit_forms';

/** The sheet that creates a light-show unit of the system; yields the stored unit, or nothing. */
export function showCreateDancerForm(
  registry: ServiceRegistry,
  systemId: number,
): Promise<Dancer | undefined> {
  const catalog = dancerCatalog(registry.lookup(AppDatabase));
  return showCreateUnitForm(registry, catalog, systemId, 'new_dancer');
}

/** The sheet that renames, recodes or deletes a light-show unit. */
export function showEditDancerForm(
  registry: ServiceRegistry,
  unit: Dancer,
): Promise<Dancer | undefined> {
  const catalog = dancerCatalog(registry.lookup(AppDatabase));
  return showEditUnitForm(registry, catalog, unit, 'edit_dancer');
}
