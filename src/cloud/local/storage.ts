/** The device's key-value storage, as the local adapter needs it (AsyncStorage and localStorage both fit). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
