/**
 * Looping sound players for the app's own assets ("sounds/job.wav", "sounds/siren.wav").
 *
 * About the alarm stream: a web view plays every <audio> element on the media stream. In the
 * Android shell a player given `useAlarmContext` plays through the shell's own plugin instead
 * (audio-native.ts, contract in alarm-sound.md): usage alarm, content type sonification,
 * transient audio focus, so the siren is heard with the media volume at 0. In a browser, which
 * has no alarm stream, it stays an <audio> element, played at full element volume in a loop,
 * apart from the ring player.
 *
 * Autoplay: a browser may refuse `play()` until the page has had a tap (after a reload,
 * say). The refusal rejects `play`, which the callers log; nothing else is affected.
 */
export interface AudioPlayer {
  /** Ask for the alarm audio context (see above: the alarm stream in the shell, nothing in a browser). */
  useAlarmContext(): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  /** Plays an asset path relative to the app's address; resolves once playback has started. */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it is not used again. */
  release(): Promise<void>;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
}

interface MediaElement {
  loop: boolean;
  volume: number;
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

class ElementPlayer implements AudioPlayer {
  private element: MediaElement | undefined;
  private loop = false;

  private get audio(): MediaElement {
    this.element ??= new Audio() as MediaElement;
    return this.element;
  }

  useAlarmContext(): Promise<void> {
    return Promise.resolve();
  }

  setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
    return Promise.resolve();
  }

  async play(asset: string, volume: number): Promise<void> {
    const audio = this.audio;
    const url = new URL(asset, document.baseURI).href;
    audio.pause();
    if (audio.src !== url) audio.src = url;
    audio.currentTime = 0;
    audio.loop = this.loop;
    audio.volume = volume;
    await audio.play();
  }

  stop(): Promise<void> {
    if (this.element) {
      this.element.pause();
      this.element.currentTime = 0;
    }
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.element = undefined;
    }
    return Promise.resolve();
  }
}

/** HTMLAudioElement players: the browser and the Android shell's web view alike. */
export const webAudio = {
  createPlayer: () => new ElementPlayer(),
} satisfies AudioFacility;
