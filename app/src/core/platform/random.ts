/** A cryptographically secure random source (Web Crypto, also present in the native web view). */
export interface RandomFacility {
  bytes(count: number): Uint8Array;
}

export const webRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomFacility;
