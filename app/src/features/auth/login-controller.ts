import { makeObservable, observable, runInAction } from 'mobx';
import { Env } from '../../app/config/env';
import type { Failure } from '../../core/error/failure';
import { tr } from '../../core/localization/tr';
import type { ApiClient } from '../../core/network/api-client';
import { Json } from '../../core/network/json';
import type { Lifecycle } from '../../core/registry/registry';
import type { DeviceInfoService } from '../../core/services/device-info-service';
import type { StorageService } from '../../core/services/storage-service';
import { AppToast } from '../../core/ui';
import { Nav } from '../../core/utils/nav';
import { ProfilePrefetch } from '../driver/session/profile-prefetch';
import { ServerAddressSheet } from './server-address-sheet';
import { TextFieldController } from './text-field-controller';
import { ShapeError } from '../../core/error/shape-error';

/** The office's sign-in refusal codes and what the driver is told. */
export const SIGN_IN_REFUSALS: Readonly<Record<string, string>> = {
  bad_credentials: 'Phone number or PIN is wrong',
  no_pin: 'No PIN has been set for you yet. Please call the office.',
  account_locked: 'Too many wrong PINs. Wait 15 minutes or call the office.',
  account_suspended: 'Your account is suspended. Please call the office.',
  account_blocked: 'Your account is blocked. Please call the office.',
};

export function refusalText(failure: Failure): string {
  // Own members only: a code such as "constructor" must not find what every object inherits.
  const code = failure.code;
  const known = code !== undefined && Object.hasOwn(SIGN_IN_REFUSALS, code) ? SIGN_IN_REFUSALS[code] : undefined;
  return known ? tr(known) : failure.message;
}

/** Shown when the phone will not keep the tokens of a good sign-in. */
export const SAVE_FAILED = 'Could not save your sign-in on this phone. Please try again.';

/** How long a saved sign-in waits at most for the driver's profile, so home's first frame shows the name. */
export const PROFILE_WAIT_MS = 300;

export const PHONE_MAX = 16;
export const PIN_MAX = 6;
export const PIN_MASK = '●';

/** What the phone field accepts: digits, "+" and spaces, at most 16. */
export function phoneInput(text: string): string {
  return text.replace(/[^0-9+ ]/g, '').slice(0, PHONE_MAX);
}

/**
 * The PIN field shows one mask character per digit. Given the PIN before an edit and what the
 * field shows after it, the mask characters left stand for the leading digits kept and every
 * digit typed is added after them (typing, deleting, replacing all or pasting).
 */
export function pinInput(before: string, shown: string): string {
  const kept = [...shown].filter((c) => c === PIN_MASK).length;
  const typed = shown.replace(/[^0-9]/g, '');
  return (before.slice(0, kept) + typed).slice(0, PIN_MAX);
}

export interface SignInTokens {
  accessToken: string;
  refreshToken?: string;
}

function readTokens(body: unknown): SignInTokens {
  const data = Json.map(body);
  const access = data.access_token;
  if (typeof access !== 'string' || access === '') throw new ShapeError('sign-in answer holds no access_token');
  const refresh = data.refresh_token;
  return { accessToken: access, refreshToken: typeof refresh === 'string' ? refresh : undefined };
}

/** The sign-in screen's state; lives with the "/login" route. */
export class LoginController implements Lifecycle {
  readonly phoneCtrl: TextFieldController;
  readonly pinCtrl = new TextFieldController();
  busy = false;
  error: string | undefined = undefined;
  canSubmit = false;
  private warmedUp = false;

  constructor(
    private readonly client: ApiClient,
    private readonly storage: StorageService,
    private readonly device: DeviceInfoService,
  ) {
    this.phoneCtrl = new TextFieldController(storage.lastPhone);
    makeObservable(this, { busy: observable, error: observable, canSubmit: observable });
  }

  onInit(): void {
    this.phoneCtrl.addListener(() => this.edited());
    this.pinCtrl.addListener(() => this.edited());
    this.validate();
  }

  private edited(): void {
    // While the driver types, the store gets ready, so a good sign-in is saved quickly.
    if (!this.warmedUp) {
      this.warmedUp = true;
      this.storage.warmUpSession();
    }
    this.validate();
  }

  /** The route's argument: a reason to show, such as why the driver was signed out. */
  showReason(arg: unknown): void {
    if (typeof arg === 'string' && arg !== '') {
      runInAction(() => {
        this.error = arg;
      });
    }
  }

  private validate(): void {
    const digits = this.phoneCtrl.text.replace(/[^0-9]/g, '').length;
    runInAction(() => {
      this.canSubmit = digits >= 10 && this.pinCtrl.text.length >= 4;
      // A reason or a refusal stays until the driver types into the PIN field.
      if (this.error !== undefined && this.pinCtrl.text !== '') this.error = undefined;
    });
  }

  async submit(): Promise<void> {
    if (!this.canSubmit || this.busy) return;
    const phone = this.phoneCtrl.text.trim();
    // Sent first, in the tap's own turn: the busy button is drawn while the office answers.
    const answer = this.client.post(
      '/auth/driver/login',
      {
        phone,
        pin: this.pinCtrl.text.trim(),
        device_id: this.storage.deviceId,
        device_name: this.device.deviceName,
      },
      readTokens,
      { options: { skipAuth: true } },
    );
    runInAction(() => {
      this.busy = true;
      this.error = undefined;
    });
    const result = await answer;
    if (!result.ok) {
      this.pinCtrl.clear();
      runInAction(() => {
        this.busy = false;
        this.error = refusalText(result.failure);
      });
      return;
    }
    const saving = this.storage.saveSession(result.value.accessToken, result.value.refreshToken);
    // The access token is held in memory from here, while the store writes it.
    ProfilePrefetch.start(this.client);
    try {
      await saving;
    } catch {
      // Nothing half signed in: the tokens held in memory go too, and the form stays as typed.
      ProfilePrefetch.drop();
      await this.storage.clearSession();
      runInAction(() => {
        this.busy = false;
        this.error = tr(SAVE_FAILED);
      });
      return;
    }
    await ProfilePrefetch.answered(PROFILE_WAIT_MS);
    // Only a convenience for the next sign-in: neither its failure nor the write itself holds
    // the driver here.
    void this.storage.setLastPhone(phone).catch(() => {});
    // Sign-in is gone for good, so home takes its place at once rather than sliding in over it;
    // the button stays busy until then, as nothing is left to do on this screen.
    void Nav.offAllNamed('/home', undefined, { atOnce: true });
  }

  /** The hidden server-address editor, for the office's staff. */
  async editServer(): Promise<void> {
    const start = this.storage.serverUrl || Env.current.baseUrl;
    const text = await ServerAddressSheet.show(start);
    if (text === undefined) return;
    const stored = text === '' ? '' : Env.normalize(text);
    await this.storage.setServerUrl(stored);
    Env.setCurrent(Env.fromEnvironment(stored));
    this.client.setBaseUrl(Env.current.baseUrl);
    AppToast.success(tr('Server: @url', { url: Env.current.baseUrl }));
  }

  onClose(): void {
    this.phoneCtrl.dispose();
    this.pinCtrl.dispose();
  }
}
