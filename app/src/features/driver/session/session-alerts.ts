import { runInAction } from 'mobx';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import type { AudioPlayer } from '../../../core/platform/audio';
import { afterPaints } from '../../../core/ui/first-frame';
import { Nav } from '../../../core/utils/nav';
import { debugLog } from '../../../core/utils/log';

export const RING_SOUND = 'sounds/job.wav';
export const SIREN_SOUND = 'sounds/siren.wav';
/** An offer rings this long unless something stops it sooner. */
export const RING_STOP_MS = 25_000;
/** An offer rings by this long after it came even when no frame is drawn to wait for. */
export const RING_LATEST_MS = 500;
/** The named dialog route of the late warning. */
export const LATE_DIALOG = 'late-warning';

/** What the late warning's dialog is opened with. */
export interface LateWarningArgs {
  message: string;
  onClose: () => void;
}

/** The part of the session the alerts change. */
export interface AlertsHost {
  panicActive: boolean;
}

/**
 * The session's sounds and vibrations: the offer ring, the late warning and the panic
 * siren, with the two players the session owns.
 */
export class SessionAlerts {
  readonly ringPlayer: AudioPlayer;
  readonly sirenPlayer: AudioPlayer;
  private lateOpen = false;
  /** Cancels a ring asked for and not yet started. */
  private cancelRing: (() => void) | undefined;

  constructor(private readonly host: AlertsHost) {
    this.ringPlayer = platform.audio.createPlayer();
    this.sirenPlayer = platform.audio.createPlayer();
  }

  async ring(): Promise<void> {
    void platform.haptics.heavy();
    try {
      await this.ringPlayer.setLoop(true);
      await this.ringPlayer.play(RING_SOUND, 1.0);
      // Not tied to this ring: a later ring inside the 25 s is silenced by this stop too.
      setTimeout(() => {
        this.ringPlayer.stop().catch((e: unknown) => debugLog(`sound: ${String(e)}`));
      }, RING_STOP_MS);
    } catch (error) {
      debugLog(`sound: ${String(error)}`);
    }
  }

  /**
   * Rings once the frame being drawn now (an offer coming up) and the one after it are on screen:
   * starting the sound and the pulse takes milliseconds (several on a busy phone) that would hold
   * back the second frame as well, and two frames later no driver can tell. A screen that draws
   * no frames (the app in a background tab) rings at `RING_LATEST_MS`. A stop asked for before
   * then cancels it.
   */
  ringAfterFrame(): void {
    this.cancelRing?.();
    const cancel = afterPaints(
      2,
      () => {
        this.cancelRing = undefined;
        void this.ring();
      },
      RING_LATEST_MS,
    );
    this.cancelRing = () => {
      cancel();
      this.cancelRing = undefined;
    };
  }

  async stopRinging(): Promise<void> {
    this.cancelRing?.();
    try {
      await this.ringPlayer.stop();
    } catch (error) {
      debugLog(`sound: ${String(error)}`);
    }
  }

  lateWarning(message: string): void {
    void platform.haptics.heavy();
    // The ring player's repeat mode stays as it is: looping once any offer has rung.
    this.ringPlayer.play(RING_SOUND, 1.0).catch((e: unknown) => debugLog(`sound: ${String(e)}`));
    if (this.lateOpen) return;
    this.lateOpen = true;
    const text = message || tr('Please move, the job is getting late');
    // Closed by its own entry, not by `Nav.back`: an offer may have opened above it meanwhile.
    const close = () => {
      if (entry) Nav.removeEntry(entry, undefined);
    };
    const closed = Nav.toNamed(LATE_DIALOG, { message: text, onClose: close } satisfies LateWarningArgs);
    const entry = Nav.current;
    void closed.finally(() => {
      this.lateOpen = false;
    });
  }

  async startSiren(): Promise<void> {
    runInAction(() => {
      this.host.panicActive = true;
    });
    void platform.haptics.heavy();
    try {
      await this.sirenPlayer.useAlarmContext();
      await this.sirenPlayer.setLoop(true);
      await this.sirenPlayer.play(SIREN_SOUND, 1.0);
    } catch (error) {
      debugLog(`siren: ${String(error)}`);
    }
  }

  stopSiren(): void {
    runInAction(() => {
      this.host.panicActive = false;
    });
    this.sirenPlayer.stop().catch((e: unknown) => debugLog(`siren: ${String(e)}`));
  }

  /** Sign-out: both players stop and the alarm is off (the office is not told). */
  async stopAll(): Promise<void> {
    await this.stopRinging();
    try {
      await this.sirenPlayer.stop();
    } catch (error) {
      debugLog(`siren: ${String(error)}`);
    }
    runInAction(() => {
      this.host.panicActive = false;
    });
  }

  /** The session is closed: the players are freed. */
  async release(): Promise<void> {
    this.cancelRing?.();
    await Promise.allSettled([this.ringPlayer.release(), this.sirenPlayer.release()]);
  }
}
