import type { AudioFacility, AudioPlayer } from '../audio';

/** A player that records what it was told and whether it is sounding now. */
export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  loop = false;
  alarm = false;
  playing: string | undefined;
  released = false;
  /** Makes the next `play` fail, as a missing asset or a refused autoplay would. */
  failPlay: Error | undefined;

  useAlarmContext(): Promise<void> {
    this.calls.push('alarm');
    this.alarm = true;
    return Promise.resolve();
  }

  setLoop(loop: boolean): Promise<void> {
    this.calls.push(`loop(${loop})`);
    this.loop = loop;
    return Promise.resolve();
  }

  play(asset: string, volume: number): Promise<void> {
    this.calls.push(`play(${asset},${volume})`);
    if (this.failPlay) return Promise.reject(this.failPlay);
    this.playing = asset;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = undefined;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.released = true;
    this.playing = undefined;
    return Promise.resolve();
  }
}

/** Hands out fake players in creation order (a session makes the ring player, then the siren). */
export class FakeAudio implements AudioFacility {
  readonly players: FakePlayer[] = [];

  createPlayer(): FakePlayer {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
}
