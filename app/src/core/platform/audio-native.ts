import { registerPlugin } from '@capacitor/core';
import { webAudio, type AudioFacility, type AudioPlayer } from './audio';

/** The shell's own plugin for the alarm stream (MainActivity registers it; contract: alarm-sound.md). */
export interface AlarmSoundPlugin {
  /** Resolves once the sound has started; one sound at a time. */
  play(options: { asset: string; volume: number; loop: boolean }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A web view player until it is given the alarm context; from then on its sounds go through the
 * plugin to the alarm stream, so they are heard with the media volume at 0.
 */
export class AlarmCapablePlayer implements AudioPlayer {
  private alarm = false;
  private loop = false;

  constructor(
    private readonly web: AudioPlayer,
    private readonly plugin: AlarmSoundPlugin,
  ) {}

  async useAlarmContext(): Promise<void> {
    if (this.alarm) return;
    await this.web.stop();
    this.alarm = true;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    await this.web.setLoop(loop);
  }

  play(asset: string, volume: number): Promise<void> {
    if (!this.alarm) return this.web.play(asset, volume);
    // The plugin reads the web build's files from the package: a path inside it, with no leading "./".
    return this.plugin.play({ asset: asset.replace(/^(\.?\/)+/, ''), volume, loop: this.loop });
  }

  stop(): Promise<void> {
    return this.alarm ? this.plugin.stop() : this.web.stop();
  }

  async release(): Promise<void> {
    if (this.alarm) await this.plugin.stop();
    await this.web.release();
  }
}

const AlarmSound = registerPlugin<AlarmSoundPlugin>('ZovaAlarmSound');

export const nativeAudio = {
  createPlayer: () => new AlarmCapablePlayer(webAudio.createPlayer(), AlarmSound),
} satisfies AudioFacility;
