/*
 * Drives the sign-in controller with a scripted client and in-memory stores, but with the real
 * registry and navigation stack, and checks what ends up in storage, on the stack and in the error
 * text. Before each test the shared state is emptied and a new client and storage are made. A test
 * then builds a controller, types into its two fields and awaits the submit or the address editor.
 * Storage is made before the controller, so a value saved first is seen by the controller built
 * next. The last table checks the PIN edit rule without a controller.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../app/config/env';
import { NetworkFailure, ServerFailure, UnauthorizedFailure, type Failure } from '../../core/error/failure';
import type { ApiClient, Parse } from '../../core/network/api-client';
import { MemoryKeyValueStore } from '../../core/platform/key-value';
import { MemorySecureStore } from '../../core/platform/secure-store';
import { Registry } from '../../core/registry/registry';
import type { DeviceInfoService } from '../../core/services/device-info-service';
import { StorageService } from '../../core/services/storage-service';
import { AppToast } from '../../core/ui';
import { Nav } from '../../core/utils/nav';
import { Err, Ok, type Result } from '../../core/utils/result';
import { ProfilePrefetch } from '../driver/session/profile-prefetch';
import { LoginController, PROFILE_WAIT_MS, pinInput, SAVE_FAILED } from './login-controller';

/**
 * Records requests and answers each post through a function that a test can replace. The default
 * answer runs the caller's own parse, so the controller's token reading is exercised too.
 */
class FakeClient {
  posts: { path: string; body: object; opts: unknown }[] = [];
  baseUrl = '';
  answer: (parse: Parse<unknown>) => Result<unknown> = (parse) =>
    new Ok(parse({ data: { access_token: 'acc', refresh_token: 'ref' } }));
  /**
   * When set, holds a post open until it settles, which keeps the controller busy for as long as a
   * test needs.
   */
  pending: Promise<void> | undefined;
  post = async (path: string, body: object, parse: Parse<unknown>, opts: unknown) => {
    // Recorded before the first await, so the post is visible as soon as submit() has been called,
    // without waiting a turn.
    this.posts.push({ path, body, opts });
    await this.pending;
    return this.answer(parse);
  };
  /** The token each GET went out with. */
  gets: { path: string; token: string | undefined }[] = [];
  get = async (path: string) => {
    // Read at call time from the running test's storage: a request sent before the token is held
    // in memory would record undefined.
    this.gets.push({ path, token: storage.accessToken });
    return new Err(new NetworkFailure('offline'));
  };
  setBaseUrl = (url: string) => {
    this.baseUrl = url;
  };
}

let client: FakeClient;
let storage: StorageService;
let secure: MemorySecureStore;
let toasts: string[];

async function controller(arg?: unknown): Promise<LoginController> {
  const c = new LoginController(client as unknown as ApiClient, storage, { deviceName: 'Acme Phone 7' } as DeviceInfoService);
  // Registering is what gets onInit() run, which adds the field listeners; without them typing
  // would leave canSubmit false.
  Registry.put(LoginController, c);
  c.showReason(arg);
  return c;
}

/**
 * Writes straight to the fields, past the page's phoneInput and pinInput filters, so the
 * controller sees the text exactly as given.
 */
function type(c: LoginController, phone: string, pin: string) {
  c.phoneCtrl.setText(phone);
  c.pinCtrl.setText(pin);
}

beforeEach(async () => {
  // The prefetch, registry and navigation stack are shared by the whole module, so they are
  // emptied first; a profile left from one test would otherwise be taken in the next.
  ProfilePrefetch.drop();
  Registry.reset();
  Nav.reset();
  const page = () => createElement('div');
  Nav.configure(['/login', '/home'].map((path) => ({ path, page })));
  // Each test starts on sign-in, so a later "/home" on the stack can only come from the
  // controller.
  void Nav.offAllNamed('/login');
  client = new FakeClient();
  secure = new MemorySecureStore();
  storage = await StorageService.init(new MemoryKeyValueStore(), secure);
  toasts = [];
  AppToast.success = (t: string) => void toasts.push(t);
});

// The editor tests change the shared current environment; this puts the default back for the next
// test.
afterEach(() => Env.setCurrent(Env.fromEnvironment('')));

describe('validation', () => {
  // Only digits count towards the phone's minimum of ten: "+44 7700 900123" has 12 and passes,
  // "07700 9001" has 9 and fails. The PIN needs at least four characters, so "123" fails even with
  // a full phone number.
  it.each([
    ['+44 7700 900123', '1234', true],
    ['07700 9001', '1234', false],
    ['07700 900123', '123', false],
    ['07700900123', '123456', true],
  ])('phone %s with PIN %s: can submit %s', async (phone, pin, ok) => {
    const c = await controller();
    type(c, phone, pin);
    expect(c.canSubmit).toBe(ok);
  });

  it('starts with the last phone number', async () => {
    await storage.setLastPhone('07700 900123');
    const c = await controller();
    expect(c.phoneCtrl.text).toBe('07700 900123');
    expect(c.canSubmit).toBe(false);
  });

  it('a reason passed in stays until a PIN character is typed', async () => {
    const c = await controller('Please sign in again');
    expect(c.error).toBe('Please sign in again');
    // This edit runs the validation too, but the PIN is still empty, so the reason stays.
    c.phoneCtrl.setText('07700 900123');
    expect(c.error).toBe('Please sign in again');
    c.pinCtrl.setText('1');
    expect(c.error).toBeUndefined();
  });
});

describe('submit', () => {
  it('sends the phone as typed (trimmed) with the device, stores the tokens and opens "/home" alone', async () => {
    const c = await controller();
    type(c, '  +44 7700 900123 ', '4821');
    await c.submit();
    expect(client.posts).toEqual([
      {
        path: '/auth/driver/login',
        body: { phone: '+44 7700 900123', pin: '4821', device_id: storage.deviceId, device_name: 'Acme Phone 7' },
        opts: { options: { skipAuth: true } },
      },
    ]);
    expect(storage.accessToken).toBe('acc');
    expect(await storage.refreshToken()).toBe('ref');
    expect(storage.lastPhone).toBe('+44 7700 900123');
    // The whole stack is compared, since a "/login" entry left under home would still be there to
    // go back to.
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
    expect(storage.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The home screen's profile went out with the new token, for the session's first refresh.
    expect(client.gets).toEqual([{ path: '/driver/me', token: 'acc' }]);
    expect(ProfilePrefetch.take()).toBeDefined();
    // Taking the prefetched profile hands it over once; a second take finds nothing.
    expect(ProfilePrefetch.take()).toBeUndefined();
  });

  it('home opens once the profile is in, and without it once the wait for it is over', async () => {
    // Only the timeout functions are faked. Promises still run by themselves, and the async
    // advance gives them turns to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answerMe: (() => void) | undefined;
      client.get = async (path: string) => {
        client.gets.push({ path, token: storage.accessToken });
        // Keeps the profile request open until the test calls answerMe, so the wait can be ended
        // by an answer or by the clock.
        await new Promise<void>((r) => (answerMe = r));
        return new Err(new NetworkFailure('offline'));
      };
      const c = await controller();
      type(c, '07700 900123', '4821');
      void c.submit();
      // 250 of the 300 ms have passed: the token is already held, yet home must still wait for the
      // profile.
      await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 50);
      expect([storage.accessToken, Nav.currentRoute]).toEqual(['acc', '/login']);
      answerMe?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(Nav.currentRoute).toBe('/home');

      // An office that does not answer holds the sign-in back no longer than the wait.
      Nav.reset();
      void Nav.offAllNamed('/login');
      const again = await controller();
      type(again, '07700 900123', '4821');
      void again.submit();
      // This second request is left unanswered, so only the clock can open home: still on sign-in
      // at 250 ms, gone at 300 ms.
      await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 50);
      expect(Nav.currentRoute).toBe('/login');
      await vi.advanceTimersByTimeAsync(50);
      expect(Nav.currentRoute).toBe('/home');
    } finally {
      // In a finally block, so a failed expectation does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Known codes show the controller's own text; an unknown or absent code falls back to the
  // failure's message. The codes named after inherited object members prove that the lookup sees
  // only the table's own entries.
  it.each<[string, Failure, string]>([
    ['bad_credentials', new UnauthorizedFailure('Invalid', 401, 'bad_credentials'), 'Phone number or PIN is wrong'],
    ['no_pin', new ServerFailure('x', 403, 'no_pin'), 'No PIN has been set for you yet. Please call the office.'],
    ['account_locked', new ServerFailure('x', 423, 'account_locked'), 'Too many wrong PINs. Wait 15 minutes or call the office.'],
    ['account_suspended', new ServerFailure('x', 403, 'account_suspended'), 'Your account is suspended. Please call the office.'],
    ['account_blocked', new ServerFailure('x', 403, 'account_blocked'), 'Your account is blocked. Please call the office.'],
    ['an unknown code', new ServerFailure('Office says no', 400, 'weird'), 'Office says no'],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map(
      (code): [string, Failure, string] => [`the code "${code}"`, new ServerFailure('Office says no', 400, code), 'Office says no'],
    ),
    ['no code (a 500)', new ServerFailure('Database is down', 500), 'Database is down'],
    ['no network', new NetworkFailure('No internet connection'), 'No internet connection'],
  ])('a refusal with %s shows its text, empties the PIN and stores nothing', async (_name, failure, text) => {
    client.answer = () => new Err(failure);
    const c = await controller();
    type(c, '07700 900123', '1234');
    await c.submit();
    expect(c.error).toBe(text);
    expect(c.pinCtrl.text).toBe('');
    expect(c.phoneCtrl.text).toBe('07700 900123');
    // Follows from the emptied PIN: its length is 0, below the four needed, so the driver must
    // type it again.
    expect(c.canSubmit).toBe(false);
    expect(c.busy).toBe(false);
    expect(storage.accessToken).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect(Nav.currentRoute).toBe('/login');
  });

  it('an answer without an access token is a failure, not a sign-in', async () => {
    // The controller's parse throws when the access token is absent. Catching it here turns the
    // throw into a failed result, the form in which submit() handles a refusal.
    client.answer = (parse) => {
      try {
        return new Ok(parse({ data: { refresh_token: 'r' } }));
      } catch (e) {
        return new Err(new ServerFailure(`Unexpected response shape: ${(e as Error).message}`));
      }
    };
    const c = await controller();
    type(c, '07700 900123', '1234');
    await c.submit();
    expect(c.error).toMatch(/^Unexpected response shape: /);
    expect(storage.accessToken).toBeUndefined();
  });

  it('tokens the phone cannot save: an error text, nothing signed in, and the next try goes through', async () => {
    secure.failWrites = new Error('keystore unavailable');
    const c = await controller();
    type(c, '07700 900123', '1234');
    await c.submit();
    expect(c.error).toBe(SAVE_FAILED);
    // Unlike a refusal, a failed save keeps the PIN, so the form can be sent again at once.
    expect([c.busy, c.canSubmit]).toEqual([false, true]);
    expect(storage.accessToken).toBeUndefined();
    expect(await storage.refreshToken()).toBeUndefined();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    // A profile asked for meanwhile is for nobody.
    expect(ProfilePrefetch.take()).toBeUndefined();

    secure.failWrites = undefined;
    // Nothing is typed in between: the second try uses the phone and PIN still in the form.
    await c.submit();
    expect(storage.accessToken).toBe('acc');
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('a store that cannot get ready while the driver types still takes the sign-in', async () => {
    let warmUps = 0;
    secure.warmUp = async () => {
      warmUps++;
      throw new Error('key store locked');
    };
    const c = await controller();
    type(c, '07700 900123', '4821');
    await c.submit();
    // Typing changed both fields, so the listener ran twice, but the controller asks for the
    // warm-up only on the first edit.
    expect(warmUps).toBe(1);
    expect(secure.values.get('access_token')).toBe('acc');
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('does nothing while incomplete or already busy', async () => {
    const c = await controller();
    type(c, '07700 900123', '12');
    await c.submit();
    expect(client.posts).toHaveLength(0);

    let release!: () => void;
    // The promise's executor runs at once, so release is set before it is used below.
    client.pending = new Promise((r) => (release = r));
    type(c, '07700 900123', '1234');
    const first = c.submit();
    // Sent in the tap's own turn, before the busy button is drawn.
    expect(client.posts).toHaveLength(1);
    expect(c.busy).toBe(true);
    // Returns at the busy check. Without that check it would post a second time and wait on the
    // same pending promise.
    await c.submit();
    release();
    await first;
    expect(client.posts).toHaveLength(1);
  });
});

describe('server-address editor', () => {
  // Opens the editor, checks that its sheet is the current route, then closes it with the given
  // result: a text to save, or undefined for a dismissal. Awaiting the editor's own promise lets
  // its storage and client changes finish before the test looks.
  async function edit(c: LoginController, result: string | undefined) {
    const done = c.editServer();
    await Promise.resolve();
    expect(Nav.current?.path).toBe('server-address');
    Nav.back(result);
    await done;
  }

  it('saves "host:8080" as "http://host:8080/api/v1" and points the client there', async () => {
    const c = await controller();
    await edit(c, 'host:8080');
    expect(storage.serverUrl).toBe('http://host:8080/api/v1');
    expect(Env.current.baseUrl).toBe('http://host:8080/api/v1');
    expect(client.baseUrl).toBe('http://host:8080/api/v1');
    expect(toasts).toEqual(['Server: http://host:8080/api/v1']);
  });

  it('"Use the default" stores an empty text and returns to the default address; tokens stay', async () => {
    await storage.saveSession('keep-me');
    await storage.setServerUrl('http://other:1/api/v1');
    const c = await controller();
    await edit(c, '');
    const fallback = Env.fromEnvironment('').baseUrl;
    expect(storage.serverUrl).toBe('');
    expect(Env.current.baseUrl).toBe(fallback);
    expect(toasts).toEqual([`Server: ${fallback}`]);
    // Changing the server leaves the session alone, so a token saved earlier is still there.
    expect(storage.accessToken).toBe('keep-me');
  });

  it('dismissed, changes nothing', async () => {
    const c = await controller();
    const before = Env.current;
    await edit(c, undefined);
    // Compares identity, not content: even an equal environment set anew would fail here.
    expect(Env.current).toBe(before);
    expect(toasts).toEqual([]);
  });
});

// Masks left in the field keep that many leading digits, and typed digits follow them. From "12",
// "●●a4" keeps "12", drops the letter and adds 4, giving "124". With no mask left, "987" replaces
// the whole PIN. Six masks and a 7 make seven digits, which are cut back to "123456".
it.each([
  ['', '1', '1'],
  ['12', '●●3', '123'],
  ['123', '●●', '12'],
  ['1234', '987', '987'],
  ['12', '●●a4', '124'],
  ['123456', '●●●●●●7', '123456'],
])('the PIN %s shown then edited to %s is %s', (before, shown, after) => {
  expect(pinInput(before, shown)).toBe(after);
});
