/** Folds a text for the name search: no accents, lower case, single blanks ("José" → "jose"). */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function donorSearchName(firstname: string, lastname: string): string {
  return foldForSearch(`${firstname} ${lastname}`);
}

/** A LIKE pattern that matches the word anywhere, with LIKE's own wildcards taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
