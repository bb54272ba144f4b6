import { Preferences } from '@capacitor/preferences';
import { storeOver, type KeyValueStore } from './key-value';

export const nativeKeyValue = storeOver({
  async loadAll() {
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k });
      if (value !== null) all.set(k, value);
    }
    return all;
  },
  async save(key, json) {
    await Preferences.set({ key, value: json });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
}) satisfies KeyValueStore;
