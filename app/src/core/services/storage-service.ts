import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key-value';
import type { SecureStore } from '../platform/secure-store';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  serverUrl: 'server_url',
  lastPhone: 'last_phone',
  deviceId: 'device_id',
  themeMode: 'theme_mode',
  navigationApp: 'navigation_app',
  locale: 'locale',
  /** Set when deleting the tokens failed at a sign-out: they are deleted at the next start. */
  staleSession: 'stale_session',
  /** Set once the driver has been asked to let the app run without battery limits. */
  batteryAsked: 'battery_exemption_asked',
  /** The driver last signed in on this phone, whose card reader account may still be signed in. */
  cardReaderDriver: 'card_reader_driver',
} as const;

/** Held by whichever page of this origin is renewing the tokens they share. */
const RENEWAL_LOCK = 'zova-token-renewal';

/**
 * Everything kept on the phone between runs: the two tokens in the secure store, the
 * settings and identifiers in the key-value store. `accessToken` is the in-memory copy
 * the rest of the app reads; the renewal token has one too, so a renewal whose write the
 * store refused still holds the token the office now expects.
 */
export class StorageService {
  accessToken: string | undefined;
  private renewalToken: string | undefined;
  /** The renewal token last read from or written to the secure store by this page. */
  private storedRenewal: string | undefined;

  private constructor(
    /** The key-value store (the payment outbox keeps its queue here too). */
    readonly keyValue: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  static async init(keyValue: KeyValueStore = platform.keyValue, secure: SecureStore = platform.secureStore): Promise<StorageService> {
    await keyValue.open();
    const service = new StorageService(keyValue, secure);
    // A sign-out that could not delete the tokens: they go first, and are never believed.
    if (service.keyValue.read(StorageKeys.staleSession) === true && !(await service.deleteTokens())) return service;
    service.accessToken = await service.readSecure(StorageKeys.accessToken);
    service.renewalToken = await service.readSecure(StorageKeys.refreshToken);
    service.storedRenewal = service.renewalToken;
    return service;
  }

  /**
   * Runs a token renewal while no other page of this origin runs one. The pages share the stored
   * tokens, each with its own copies in memory: a renewal another page has stored since is taken
   * up first, so `work` sees its tokens rather than sending a renewal token the office has spent.
   */
  whileRenewing<T>(work: () => Promise<T>): Promise<T> {
    return platform.locks.exclusive(RENEWAL_LOCK, async () => {
      await this.adoptStoredSession();
      return work();
    });
  }

  private async adoptStoredSession(): Promise<void> {
    // A page signed out on its own takes up nothing.
    if (this.accessToken === undefined) return;
    const renewal = await this.readSecure(StorageKeys.refreshToken);
    if (renewal === undefined || renewal === this.storedRenewal) return;
    const access = await this.readSecure(StorageKeys.accessToken);
    if (access === undefined) return;
    this.accessToken = access;
    this.renewalToken = renewal;
    this.storedRenewal = renewal;
  }

  async refreshToken(): Promise<string | undefined> {
    return this.renewalToken;
  }

  /**
   * The memory copies change first, so a request started during the write already carries the
   * new token. Both tokens go as one write: a failure never leaves a new access token stored
   * beside an old renewal token.
   */
  async saveSession(accessToken: string, refreshToken?: string): Promise<void> {
    this.accessToken = accessToken;
    if (refreshToken !== undefined) this.renewalToken = refreshToken;
    // Renewal token first: where the store writes key by key, a new one beside an old access token only costs a renewal.
    const entries: [string, string][] = [[StorageKeys.accessToken, accessToken]];
    if (refreshToken !== undefined) entries.unshift([StorageKeys.refreshToken, refreshToken]);
    await this.secure.setMany(entries);
    if (refreshToken !== undefined) this.storedRenewal = refreshToken;
    if (this.keyValue.read(StorageKeys.staleSession) !== undefined) {
      await this.keyValue.remove(StorageKeys.staleSession).catch(() => {});
    }
  }

  /** Gets the secure store ready for `saveSession`. Its failure is met, and told, by the save itself. */
  warmUpSession(): void {
    this.secure.warmUp().catch(() => {});
  }

  /**
   * Signs out on the phone. Completes even when the store refuses to delete the tokens: the
   * memory copies are gone at once, and the stored ones are deleted at the next start.
   */
  async clearSession(): Promise<void> {
    this.accessToken = undefined;
    this.renewalToken = undefined;
    this.storedRenewal = undefined;
    if (await this.deleteTokens()) return;
    await this.keyValue.write(StorageKeys.staleSession, true).catch(() => {});
  }

  /** True once both are deleted; clears the mark of a failed sign-out then. */
  private async deleteTokens(): Promise<boolean> {
    try {
      await this.secure.remove(StorageKeys.accessToken);
      await this.secure.remove(StorageKeys.refreshToken);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return false;
    }
    if (this.keyValue.read(StorageKeys.staleSession) !== undefined) {
      await this.keyValue.remove(StorageKeys.staleSession).catch(() => {});
    }
    return true;
  }

  get serverUrl(): string {
    return this.text(StorageKeys.serverUrl) ?? '';
  }
  setServerUrl(url: string): Promise<void> {
    return this.keyValue.write(StorageKeys.serverUrl, url);
  }

  get lastPhone(): string {
    return this.text(StorageKeys.lastPhone) ?? '';
  }
  setLastPhone(phone: string): Promise<void> {
    return this.keyValue.write(StorageKeys.lastPhone, phone);
  }

  /** This installation's identifier: 32 lower-case hex digits, made once from 16 secure random bytes. */
  get deviceId(): string {
    const stored = this.text(StorageKeys.deviceId);
    if (stored) return stored;
    const id = Array.from(platform.random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    // Not waited for: memory holds it at once, and the next read gives the same text.
    this.keyValue.write(StorageKeys.deviceId, id).catch(() => {});
    return id;
  }

  get themeMode(): ThemeMode {
    const stored = this.text(StorageKeys.themeMode);
    return THEME_MODES.find((m) => m === stored) ?? 'system';
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.keyValue.write(StorageKeys.themeMode, mode);
  }

  get navigationApp(): string | undefined {
    return this.text(StorageKeys.navigationApp);
  }
  setNavigationApp(app: string): Promise<void> {
    return this.keyValue.write(StorageKeys.navigationApp, app);
  }

  get batteryAsked(): boolean {
    return this.keyValue.read(StorageKeys.batteryAsked) === true;
  }
  setBatteryAsked(): Promise<void> {
    return this.keyValue.write(StorageKeys.batteryAsked, true);
  }
  get cardReaderDriver(): string | undefined {
    return this.text(StorageKeys.cardReaderDriver);
  }
  setCardReaderDriver(driverId: string): Promise<void> {
    return this.keyValue.write(StorageKeys.cardReaderDriver, driverId);
  }

  /** Read only: the app never writes "locale". */
  get localeCode(): string {
    return this.text(StorageKeys.locale) ?? 'en';
  }

  private text(key: string): string | undefined {
    const value = this.keyValue.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A failing store (a platform exception, a key that no longer decrypts) reads as nothing
   * stored, so the driver is signed out; a programming error is passed on.
   */
  private async readSecure(key: string): Promise<string | undefined> {
    try {
      return await this.secure.get(key);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return undefined;
    }
  }
}

function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError;
}
