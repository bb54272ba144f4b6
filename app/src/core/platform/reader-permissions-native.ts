import { registerPlugin } from '@capacitor/core';
import type { ReaderPermissionsFacility } from './reader-permissions';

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
