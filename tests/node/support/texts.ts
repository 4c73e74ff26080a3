import { loadTexts } from '../../../src/registries/translate';
import { languages } from '../../../src/services/setting_rules';

// The app fetches each language's texts apart; every Node test starts with all of them there.
await Promise.all(languages.map(loadTexts));
