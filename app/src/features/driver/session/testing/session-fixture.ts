import { vi } from 'vitest';
import { createElement } from 'react';
import { GeoPoint } from '../../../../core/domain/geo-point';
import type { Failure } from '../../../../core/error/failure';
import type { ApiClient } from '../../../../core/network/api-client';
import { installPlatform } from '../../../../core/platform';
import { FakeVisibility } from '../../../../core/platform/testing/fake-visibility';
import type { AudioPlayer } from '../../../../core/platform/audio';
import { webBattery } from '../../../../core/platform/battery';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value';
import type { LocationFacility, LocationPermission, RawPosition, WatchOptions } from '../../../../core/platform/location';
import { MemorySecureStore } from '../../../../core/platform/secure-store';
import { Registry } from '../../../../core/registry/registry';
import { GpsService } from '../../../../core/services/gps-service';
import type { LiveMessage } from '../../../../core/services/live-message';
import type { RealtimeService } from '../../../../core/services/realtime-service';
import { StorageService } from '../../../../core/services/storage-service';
import { AppToast } from '../../../../core/ui';
import { Broadcast } from '../../../../core/utils/broadcast';
import { Nav } from '../../../../core/utils/nav';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { DriverProfile, JobHistory, Job, OfficeMessage, ShiftState } from '../../data/models';
import { DriverSession } from '../driver-session';
import { AlertDialogs } from '../../pages/alerts/alert-dialogs';

type Answer = (...args: unknown[]) => Result<unknown> | Promise<Result<unknown>>;

/** A driver API whose answers the test sets, recording every call in order. */
export class FakeDriverApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly answers: Record<string, Answer> = {
    me: () => new Ok(DriverProfile.fromJson({ driver: { name: 'Ann Driver' } })),
    shift: () => new Ok(ShiftState.empty),
    jobs: () => new Ok([]),
    messages: () => new Ok([]),
    history: () => new Ok(JobHistory.fromJson({})),
    plots: () => new Ok([]),
    startShift: () => new Ok(ShiftState.fromJson({ state: 'available' })),
    endShift: () => new Ok(undefined),
    setShiftState: (state) => new Ok(ShiftState.fromJson({ state: state as string })),
    location: () => new Ok(undefined),
    panicOpen: () => new Ok(false),
    panic: () => new Ok(undefined),
    cancelPanic: () => new Ok(undefined),
    callRequest: () => new Ok(undefined),
  };

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  private call(name: string, args: unknown[]): Promise<Result<never>> {
    this.calls.push({ name, args });
    const answer = this.answers[name];
    if (!answer) throw new Error(`no answer for ${name}`);
    return Promise.resolve(answer(...args)) as Promise<Result<never>>;
  }

  me = (...a: unknown[]) => this.call('me', a);
  shift = (...a: unknown[]) => this.call('shift', a);
  jobs = (...a: unknown[]) => this.call('jobs', a);
  messages = (...a: unknown[]) => this.call('messages', a);
  history = (...a: unknown[]) => this.call('history', a);
  plots = (...a: unknown[]) => this.call('plots', a);
  startShift = (...a: unknown[]) => this.call('startShift', a);
  endShift = (...a: unknown[]) => this.call('endShift', a);
  setShiftState = (...a: unknown[]) => this.call('setShiftState', a);
  location = (...a: unknown[]) => this.call('location', a);
  panicOpen = (...a: unknown[]) => this.call('panicOpen', a);
  panic = (...a: unknown[]) => this.call('panic', a);
  cancelPanic = (...a: unknown[]) => this.call('cancelPanic', a);
  callRequest = (...a: unknown[]) => this.call('callRequest', a);
}

/** Raw calls (sign-out, push token), recorded. */
export class FakeClient {
  readonly calls: { method: string; path: string; body?: unknown }[] = [];
  post = async (path: string, body: object) => {
    this.calls.push({ method: 'POST', path, body });
    return new Ok(undefined);
  };
  put = async (path: string, body: object) => {
    this.calls.push({ method: 'PUT', path, body });
    return new Ok(undefined);
  };
  get = async (path: string) => {
    this.calls.push({ method: 'GET', path });
    return new Ok(undefined);
  };
  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

export class FakeRealtime {
  readonly messages = new Broadcast<LiveMessage>();
  connected = false;
  connects = 0;
  disconnects = 0;
  connect(): void {
    this.connects++;
  }
  async disconnect(): Promise<void> {
    this.disconnects++;
  }
}

export class FakePlayer implements AudioPlayer {
  readonly log: string[] = [];
  useAlarmContext = async () => void this.log.push('alarm');
  setLoop = async (loop: boolean) => void this.log.push(`loop ${loop}`);
  play = async (asset: string) => void this.log.push(`play ${asset}`);
  stop = async () => void this.log.push('stop');
  release = async () => void this.log.push('release');
}

/** A location service the test drives: permission, one-off answer, and the stream. */
export class FakeLocation implements LocationFacility {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a prompt answers. */
  afterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  /** The one-off fix; an Error rejects. */
  current: RawPosition | Error = raw(51.5, -0.12);
  last: RawPosition | undefined;
  /** The watches now running, oldest first. */
  readonly running: { options: WatchOptions; onPosition: (p: RawPosition) => void; onError: (e: unknown) => void }[] = [];

  get watching(): number {
    return this.running.length;
  }

  serviceEnabled = async () => this.enabled;
  checkPermission = async () => this.permission;
  requestPermission = async () => {
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  };
  currentPosition = async () => {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  };
  lastKnownPosition = async () => this.last;
  watchPosition = async (options: WatchOptions, onPosition: (p: RawPosition) => void, onError: (e: unknown) => void) => {
    const watch = { options, onPosition, onError };
    this.running.push(watch);
    return async () => {
      const at = this.running.indexOf(watch);
      if (at >= 0) this.running.splice(at, 1);
    };
  };

  emit(p: RawPosition): void {
    for (const watch of [...this.running]) watch.onPosition(p);
  }
  fail(e: unknown): void {
    for (const watch of [...this.running]) watch.onError(e);
  }
}

export function raw(latitude: number, longitude: number, extra: Partial<RawPosition> = {}): RawPosition {
  return { latitude, longitude, accuracy: 8, speed: -1, heading: -1, ...extra };
}

export function job(id: string, fields: Record<string, unknown> = {}): Job {
  return Job.fromJson({ id, ref: id, status: 'accepted', pickup_at: new Date().toISOString(), ...fields });
}

/** An ISO time `minutes` from now (negative for the past). */
export function inMinutes(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

export function message(fields: Record<string, unknown>): OfficeMessage {
  return OfficeMessage.fromJson({ body: 'hi', direction: 'to_driver', ...fields });
}

export function fail(failure: Failure): () => Result<never> {
  return () => new Err(failure);
}

export interface SessionRig {
  session: DriverSession;
  api: FakeDriverApi;
  client: FakeClient;
  realtime: FakeRealtime;
  storage: StorageService;
  secure: MemorySecureStore;
  location: FakeLocation;
  ring: FakePlayer;
  siren: FakePlayer;
  wake: string[];
  visibility: FakeVisibility;
  toasts: { kind: 'info' | 'success' | 'error'; text: string }[];
}

/** A session over fakes, signed in (an access token held), with the navigator on "/home". */
export async function sessionRig(): Promise<SessionRig> {
  Registry.reset();
  Nav.reset();
  const page = () => createElement('div');
  Nav.configure([...['/home', '/login', '/offer', '/panic'].map((path) => ({ path, page })), ...AlertDialogs]);
  void Nav.offAllNamed('/home');

  const location = new FakeLocation();
  const players = [new FakePlayer(), new FakePlayer()];
  let next = 0;
  const wake: string[] = [];
  const visibility = new FakeVisibility();
  installPlatform({
    location,
    visibility,
    audio: { createPlayer: () => players[next++ % 2]! },
    haptics: { heavy: async () => {}, medium: async () => {} },
    wakeLock: { keepAwake: async () => void wake.push('on'), allowSleep: async () => void wake.push('off') },
    battery: webBattery,
  });

  const toasts: SessionRig['toasts'] = [];
  AppToast.show = (text: string) => void toasts.push({ kind: 'info', text });
  AppToast.success = (text: string) => void toasts.push({ kind: 'success', text });
  AppToast.error = (text: string) => void toasts.push({ kind: 'error', text });

  const secure = new MemorySecureStore();
  const storage = await StorageService.init(new MemoryKeyValueStore(), secure);
  await storage.saveSession('access-1', 'refresh-1');
  const api = new FakeDriverApi();
  const client = new FakeClient();
  const realtime = new FakeRealtime();
  const session = new DriverSession(
    api as unknown as DriverApi,
    client as unknown as ApiClient,
    storage,
    new GpsService(),
    realtime as unknown as RealtimeService,
  );
  return { session, api, client, realtime, storage, secure, location, ring: players[0]!, siren: players[1]!, wake, visibility, toasts };
}

/** Lets every pending promise chain run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Past the first paint after a start, which the link, push and position wait for (frames run on fake timers here). */
export async function painted(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
}

/** Starts the session and lets its first refresh finish: most of it waits for the first paint. */
export async function startPainted(session: DriverSession): Promise<void> {
  const starting = session.start();
  await painted();
  await starting;
}

export { GeoPoint };
