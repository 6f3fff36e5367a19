import { getLocales } from 'expo-localization';

/** The device's languages as tags, in its order of preference; none when they cannot be read. */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}
