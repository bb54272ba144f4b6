import type { AppInfoFacility } from './app-info';
import type { AppUpdateFacility } from './app-update';
import type { AudioFacility } from './audio';
import type { BatteryFacility } from './battery';
import type { BackButtonFacility } from './back-button';
import type { CardReaderFacility } from './card-reader';
import type { ClockFacility } from './clock';
import type { ColorSchemeFacility } from './color-scheme';
import type { DeviceFacility } from './device';
import type { ErrorHooksFacility } from './error-hooks';
import type { FramesFacility } from './frames';
import type { HapticsFacility } from './haptics';
import type { HttpTransportFacility } from './http-transport';
import type { KeyValueStore } from './key-value';
import type { KeyboardFacility } from './keyboard';
import type { LauncherFacility } from './launcher';
import type { LocationFacility } from './location';
import type { LocksFacility } from './locks';
import type { MapHostFacility } from './map-host';
import type { OrientationFacility } from './orientation';
import type { PushFacility } from './push';
import type { RandomFacility } from './random';
import type { ReaderPermissionsFacility } from './reader-permissions';
import type { RootStyleFacility } from './root-style';
import type { SecureStore } from './secure-store';
import type { TextScaleFacility } from './text-scale';
import type { VisibilityFacility } from './visibility';
import type { WakeLockFacility } from './wake-lock';
import type { WebSocketFacility } from './websocket';

/** Every outside facility the app reaches, one field each. */
export interface Platform {
  /** True inside the Android shell. */
  readonly isNative: boolean;
  readonly location: LocationFacility;
  readonly push: PushFacility;
  readonly launcher: LauncherFacility;
  readonly wakeLock: WakeLockFacility;
  readonly haptics: HapticsFacility;
  readonly keyboard: KeyboardFacility;
  readonly webSocket: WebSocketFacility;
  readonly audio: AudioFacility;
  readonly keyValue: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly device: DeviceFacility;
  readonly appInfo: AppInfoFacility;
  readonly appUpdate: AppUpdateFacility;
  readonly random: RandomFacility;
  readonly clock: ClockFacility;
  readonly orientation: OrientationFacility;
  readonly errorHooks: ErrorHooksFacility;
  readonly colorScheme: ColorSchemeFacility;
  readonly textScale: TextScaleFacility;
  readonly backButton: BackButtonFacility;
  readonly frames: FramesFacility;
  readonly rootStyle: RootStyleFacility;
  readonly mapHost: MapHostFacility;
  readonly http: HttpTransportFacility;
  /** The SumUp side of card payments; on the web, the practice reader, which charges nothing. */
  readonly cardReader: CardReaderFacility;
  readonly readerPermissions: ReaderPermissionsFacility;
  /** Shared with the other pages of this origin (and the shell's one web view). */
  readonly locks: LocksFacility;
  readonly battery: BatteryFacility;
  /** Whether the app is in sight; what only draws stops while it is not. */
  readonly visibility: VisibilityFacility;
}
