/**
 * The browser's languages as tags, in its order of preference. The same tags the localization
 * module gives on the web, read straight from the navigator: the module also works out number
 * separators, calendars and text direction for every one of them, a tenth of a second of a
 * phone's first screen that only the tag is needed from.
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
