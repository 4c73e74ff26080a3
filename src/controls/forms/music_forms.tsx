import type { SoundSystem } from '../../models/sound_system';
import type { ServiceRegistry } from '../../registries/service_registry';
import { AppDatabase } from '../../services/database';
import { soundSystemCatalog } from '../../services/unit_catalog';
import { showCreateUnitForm, showEditUnitForm } from './unit_forms';

/** The sheet that creates a sound system of the system; yields the stored unit, or nothing. */
export function showCreateMusicForm(
  registry: ServiceRegistry,
  systemId: number,
): Promise<SoundSystem | undefined> {
  const catalog = soundSystemCatalog(registry.lookup(AppDatabase));
  return showCreateUnitForm(registry, catalog, systemId, 'new_sound_system');
}

/** The sheet that renames, recodes or deletes a sound system. */
export function showEditMusicForm(
  registry: ServiceRegistry,
  unit: SoundSystem,
): Promise<SoundSystem | undefined> {
  const catalog = soundSystemCatalog(registry.lookup(AppDatabase));
  return showEditUnitForm(registry, catalog, unit, 'edit_sound_system');
}
