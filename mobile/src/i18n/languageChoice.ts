export const catalogueLanguages = ['en', 'es'] as const;
export type CatalogueLanguage = (typeof catalogueLanguages)[number];
export const defaultLanguage: CatalogueLanguage = 'es';

export function isCatalogueLanguage(value: unknown): value is CatalogueLanguage {
  return typeof value === 'string' && (catalogueLanguages as readonly string[]).includes(value);
}

/**
 * The first device language, in the device's order, whose full tag or language part is a
 * catalogue language; Spanish when none is.
 */
export function matchDeviceLanguages(tags: readonly string[]): CatalogueLanguage {
  for (const tag of tags) {
    const lower = tag.trim().toLowerCase().replace(/_/g, '-');
    if (isCatalogueLanguage(lower)) return lower;
    const part = lower.split('-')[0];
    if (isCatalogueLanguage(part)) return part;
  }
  return defaultLanguage;
}

/**
 * The stored choice decides when there is one; otherwise the device languages.
 * A stored text that is not a catalogue language (a damaged entry) counts as no choice,
 * since it would leave every screen without texts.
 */
export function chooseLanguage(stored: string | null | undefined, deviceTags: readonly string[]): CatalogueLanguage {
  if (isCatalogueLanguage(stored)) return stored;
  return matchDeviceLanguages(deviceTags);
}
