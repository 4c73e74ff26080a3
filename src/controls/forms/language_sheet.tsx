import type { ServiceRegistry } from '../../registries/service_registry';
import { loadTexts } from '../../registries/translate';
import { SettingsService } from '../../services/settings';
import { showModal, type CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DropdownModal } from './dropdown_modal';

/** The languages of the interface; their names are written in themselves and not translated. */
const languages: ReadonlyArray<readonly [string, string]> = [
  ['fa', 'فارسی'],
  ['en', 'English'],
];

/** Lets the user choose the language; Save stores it and switches the interface at once. */
export async function showSelectLanguage(registry: ServiceRegistry): Promise<void> {
  const settings = registry.lookup(SettingsService);
  const initial = settings.language.value;
  const chosen = await showModal<string>((close) => (
    <LanguageSheet initial={initial} close={close} />
  ));
  if (chosen === undefined) return;
  // The chosen language's texts are fetched once the first screen is drawn; a switch made before
  // they came waits for them, so that no text shows in neither language.
  await loadTexts(chosen).catch(() => undefined);
  settings.setLanguage(chosen);
}

function LanguageSheet(props: { initial: string; close: CloseModal<string> }) {
  const t = useTranslate();
  return (
    <DropdownModal
      title={t('change_language')}
      initialValue={props.initial}
      choices={languages}
      close={props.close}
    />
  );
}
