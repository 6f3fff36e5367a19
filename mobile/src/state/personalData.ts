import AsyncStorage from '@react-native-async-storage/async-storage';

import { LANGUAGE_KEY } from '../i18n';

/** What the device keeps once a user signed out: the interface language, nothing of the user. */
const KEPT_AFTER_SIGN_OUT = new Set([LANGUAGE_KEY]);

export interface KeyListingStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: string[]): Promise<void>;
}

/**
 * Removes every entry of the device key-value store but the language choice: the persisted
 * tree (profile, donor, kit, strip pictures, reading), work kept from an ended session, and
 * whatever else an earlier build may have left. The tree is written again from the signed-out
 * state at its next change.
 */
export async function forgetPersonalData(storage: KeyListingStorage = AsyncStorage): Promise<void> {
  const keys = await storage.getAllKeys();
  const personal = keys.filter((key) => !KEPT_AFTER_SIGN_OUT.has(key));
  if (personal.length > 0) await storage.multiRemove(personal);
}
