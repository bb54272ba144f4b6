import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './secure-store';

/** Android Keystore-backed. The plugin rejects a read or delete of a missing key. */
export const nativeSecureStore = {
  async get(key) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return undefined;
    const { value } = await SecureStoragePlugin.get({ key });
    return value;
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  // The plugin writes one key at a time: in the given order, so callers put first what may stand beside the old rest.
  async setMany(entries) {
    for (const [key, value] of entries) await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
  // The Keystore holds its key already.
  async warmUp() {},
} satisfies SecureStore;
