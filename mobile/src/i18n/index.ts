import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next, { type i18n as I18n, type LanguageDetectorAsyncModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { deviceLanguageTags } from './deviceLanguages';
import { en } from './en';
import { es } from './es';
import { chooseLanguage, defaultLanguage, type CatalogueLanguage } from './languageChoice';

export { catalogueLanguages, type CatalogueLanguage } from './languageChoice';

export const LANGUAGE_KEY = 'user-language';
export const NAMESPACE = 'common';

export const catalogue = { en: { [NAMESPACE]: en }, es: { [NAMESPACE]: es } };

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LanguageSources {
  storage: KeyValueStore;
  /** Device languages as tags, in the device's order of preference. */
  deviceLanguages: () => readonly string[];
}

const deviceSources: LanguageSources = { storage: AsyncStorage, deviceLanguages: deviceLanguageTags };

/** Detector that reads the stored choice, else the device languages, and stores what is chosen. */
export function languageDetector(sources: LanguageSources): LanguageDetectorAsyncModule {
  return {
    type: 'languageDetector',
    async: true,
    callbackApi: false,
    async detect() {
      let stored: string | null = null;
      try {
        stored = await sources.storage.getItem(LANGUAGE_KEY);
      } catch {
        // An unreadable entry counts as none: the device languages decide.
      }
      return chooseLanguage(stored, sources.deviceLanguages());
    },
    // i18next calls this after detection and after every change of language.
    async cacheUserLanguage(lng: string) {
      try {
        await sources.storage.setItem(LANGUAGE_KEY, lng);
      } catch {
        // Not reported: the language in use stays; the next start chooses again.
      }
    },
  };
}

/** Builds a translation instance; `ready` settles once the language is chosen. */
export function createI18n(sources: LanguageSources = deviceSources): { i18n: I18n; ready: Promise<unknown> } {
  const instance = i18next.createInstance();
  const ready = instance
    .use(languageDetector(sources))
    .use(initReactI18next)
    .init({
      resources: catalogue,
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      fallbackLng: defaultLanguage,
      supportedLngs: ['en', 'es'],
      interpolation: { escapeValue: false },
      // Screens draw at once and again when the language is set; nothing waits for it.
      react: { useSuspense: false },
    });
  return { i18n: instance, ready };
}

const created = createI18n();

/** The app's translation instance, set up when this module is first loaded. */
export const i18n = created.i18n;
export const i18nReady = created.ready;

/** The language in use: "es" or "en" ("es" until detection has ended). */
export function currentLanguage(): CatalogueLanguage {
  return i18n.resolvedLanguage === 'en' ? 'en' : 'es';
}

/** Switches every screen to `lang` at once; the choice is stored for the next start. */
export async function changeLanguage(lang: CatalogueLanguage): Promise<void> {
  await i18n.changeLanguage(lang);
}
