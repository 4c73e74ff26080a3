import { translate } from '../registries/translate';

/**
 * A failure whose message is already translated and shown as it is. `key` keeps the translation
 * key for callers and tests that tell failures apart.
 */
export class AppError extends Error {
  constructor(readonly key: string) {
    super(translate(key));
    this.name = 'AppError';
  }
}
