import { registerPlugin } from '@capacitor/core';

/**
 * The runtime permissions the card reader needs, asked for at once: Bluetooth scan,
 * Bluetooth connect and location while the app is in use. The answers are not used; a
 * failed request rejects.
 */
export interface ReaderPermissionsFacility {
  request(): Promise<void>;
}

/** Capacitor's standard permission call; the aliases are declared by the native plugin (card-reader.md). */
interface NativeReaderPermissions {
  requestPermissions(options: { permissions: string[] }): Promise<unknown>;
}

const plugin = registerPlugin<NativeReaderPermissions>('ZovaReaderPermissions');

export const nativeReaderPermissions = {
  async request() {
    await plugin.requestPermissions({ permissions: ['bluetoothScan', 'bluetoothConnect', 'location'] });
  },
} satisfies ReaderPermissionsFacility;

/** A browser asks for nothing of the kind: the practice reader needs no Bluetooth. */
export const webReaderPermissions = {
  request: () => Promise.resolve(),
} satisfies ReaderPermissionsFacility;
