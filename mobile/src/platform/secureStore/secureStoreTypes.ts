/** The protected credential store the app needs: text entries by name. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every named entry in one call. */
  removeItems(keys: string[]): Promise<void>;
}
