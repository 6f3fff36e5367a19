export type LanguageCode = 'es' | 'en';

/** The language choices in list order; their labels do not follow the interface language. */
export const languageChoices: { code: LanguageCode; label: string }[] = [
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'Inglés' },
];

/** Position of the current catalogue language in the list: Spanish first, anything else English. */
export function languagePosition(currentLanguage: string | undefined): number {
  return currentLanguage === 'es' ? 0 : 1;
}

/** The backend keeps the notification choices as texts: only the text "true" is on. */
export function isSwitchOn(value: unknown): boolean {
  return value === 'true';
}

export function switchValue(checked: boolean): 'true' | 'false' {
  return checked ? 'true' : 'false';
}

/** The password may be saved only once both fields hold text; blanks count as text. */
export function canSavePassword(newPassword: string, confirmation: string): boolean {
  return newPassword.length > 0 && confirmation.length > 0;
}

/** The confirmation must equal the new password exactly: case and blanks count. */
export function passwordsMatch(newPassword: string, confirmation: string): boolean {
  return newPassword === confirmation;
}
