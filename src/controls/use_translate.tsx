import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  currentLanguage,
  language$,
  translate,
  translateWithParams,
} from '../registries/translate';

const LanguageContext = createContext<string>('fa');

function subscribeLanguage(onChange: () => void): () => void {
  const subscription = language$.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** Redraws the whole interface in the current language whenever it changes. */
export function LanguageProvider(props: { children: ReactNode }) {
  const language = useSyncExternalStore(subscribeLanguage, () => currentLanguage() ?? 'fa');
  return <LanguageContext.Provider value={language}>{props.children}</LanguageContext.Provider>;
}

export interface Translator {
  (key: string): string;
  withParams(key: string, params: Record<string, string | number>): string;
  language: string;
  /** "rtl" for Persian, "ltr" otherwise. */
  direction: 'rtl' | 'ltr';
}

/** Looks texts up in the current language; a component that calls it redraws on a switch. */
export function useTranslate(): Translator {
  return translatorFor(useContext(LanguageContext));
}

const translators = new Map<string, Translator>();

function translatorFor(language: string): Translator {
  let translator = translators.get(language);
  if (translator === undefined) {
    translator = Object.assign((key: string) => translate(key), {
      withParams: translateWithParams,
      language,
      direction: textDirection(language),
    });
    translators.set(language, translator);
  }
  return translator;
}

export function textDirection(language: string): 'rtl' | 'ltr' {
  return language.split('_')[0] === 'fa' ? 'rtl' : 'ltr';
}
