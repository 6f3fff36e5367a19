/*
 * Pins down the pure rules behind the preferences screen: how stored notification values map to a
 * switch and back, which list position a language selects, and when a pair of passwords may be
 * saved.
 */
import { canSavePassword, isSwitchOn, languagePosition, passwordsMatch, switchValue } from './preferencesRules';

describe('notification switches', () => {
  // The boolean true and the text "TRUE" both count as off, because the comparison is strict
  // equality with the lowercase text.
  it.each([
    ['true', true],
    ['false', false],
    [true, false],
    ['', false],
    [undefined, false],
    ['TRUE', false],
  ])('the stored value %p shows the switch on: %p', (value, on) => {
    expect(isSwitchOn(value)).toBe(on);
  });

  it('writes the texts "true" and "false"', () => {
    expect([switchValue(true), switchValue(false)]).toEqual(['true', 'false']);
  });
});

describe('language position', () => {
  it.each([
    ['es', 0],
    ['en', 1],
    ['fr', 1],
    [undefined, 1],
  ])('%p preselects position %p', (language, position) => {
    expect(languagePosition(language)).toBe(position);
  });
});

describe('password dialog', () => {
  // Enabling save and matching are separate rules: "a" with "b" enables the button although the
  // two differ, and a single blank is enough to count as text.
  it.each([
    ['', '', false],
    ['a', '', false],
    ['', 'a', false],
    [' ', ' ', true],
    ['a', 'b', true],
  ])('new %p and confirmation %p enable save: %p', (pw, confirmation, enabled) => {
    expect(canSavePassword(pw, confirmation)).toBe(enabled);
  });

  it.each([
    ['Clave1', 'Clave1', true],
    ['Clave1', 'clave1', false],
    ['Clave1', 'Clave1 ', false],
  ])('%p and %p match: %p', (pw, confirmation, match) => {
    expect(passwordsMatch(pw, confirmation)).toBe(match);
  });
});
