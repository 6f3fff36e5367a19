import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secureStoreTypes';

// Keystore / Keychain backed: entries survive a restart and stay out of the app's plain storage.
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  async removeItems(keys) {
    await Promise.all(keys.map((key) => ExpoSecureStore.deleteItemAsync(key)));
  },
};
