// Persistent key-value storage. Values keep their JSON type, so a version
// recorded as the number 3 reads back as 3, not "3".
export interface KeyValueStorage {
  /** the stored value, or undefined when the key was never written */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

const PREFIX = 'tamvira:';

export const localKeyValueStorage: KeyValueStorage = {
  async get(key) {
    const raw = localStorage.getItem(PREFIX + key);
    return raw === null ? undefined : JSON.parse(raw);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null));
  },
};
