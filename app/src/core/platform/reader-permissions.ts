/**
 * The runtime permissions the card reader needs, asked for at once: Bluetooth scan,
 * Bluetooth connect and location while the app is in use. The answers are not used; a
 * failed request rejects.
 */
export interface ReaderPermissionsFacility {
  request(): Promise<void>;
}

/** A browser asks for nothing of the kind: the practice reader needs no Bluetooth. */
export const webReaderPermissions = {
  request: () => Promise.resolve(),
} satisfies ReaderPermissionsFacility;
