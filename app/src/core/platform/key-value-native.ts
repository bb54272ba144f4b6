import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { indexedDbKeyValue, type KeyValueStore, type LegacyValues } from './key-value';

/**
 * What earlier builds of the shell kept in Preferences. On Android its writes return before
 * they reach the disk (`SharedPreferences.apply`), so a killed app could lose a card payment;
 * the shell now keeps its values in the web view's IndexedDB, which commits them durably.
 */
export function preferencesValues(preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'remove'>): LegacyValues {
  return {
    marker: 'migrated_from_preferences',
    async entries() {
      const { keys } = await preferences.keys();
      const entries: [string, string][] = [];
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) entries.push([key, value]);
      }
      return entries;
    },
    async remove(keys) {
      for (const key of keys) await preferences.remove({ key });
    },
  };
}

export const nativeKeyValue = indexedDbKeyValue('zova-kv', preferencesValues(Preferences)) satisfies KeyValueStore;
