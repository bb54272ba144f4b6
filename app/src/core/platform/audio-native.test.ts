/*
 * Checks which of two fakes, the web player or the recording plugin, gets each call from
 * AlarmCapablePlayer. Each test builds its own pair, and calling useAlarmContext or leaving it out
 * decides the route. The plugin's recorded calls are compared whole and in order, so an extra or
 * missing call fails the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlayer } from './testing/fake-audio';
import type { AlarmSoundPlugin } from './audio-native';

// Loading audio-native runs registerPlugin at once, so the replacement must be in place first; its
// empty object is enough because the tests hand in their own plugin.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

const { AlarmCapablePlayer } = await import('./audio-native');

/** The plugin as the bridge would reach it, recording each call's arguments. */
function fakePlugin(failPlay?: Error) {
  const calls: unknown[] = [];
  const plugin: AlarmSoundPlugin = {
    play: async (options) => {
      calls.push(['play', options]);
      if (failPlay) throw failPlay;
    },
    stop: async () => void calls.push(['stop']),
  };
  return { plugin, calls };
}

describe('the shell player', () => {
  it('with the alarm context plays through the plugin, looping at the given volume, and the web view stays silent', async () => {
    const web = new FakePlayer();
    const { plugin, calls } = fakePlugin();
    const siren = new AlarmCapablePlayer(web, plugin);
    await siren.useAlarmContext();
    await siren.setLoop(true);
    await siren.play('./sounds/siren.wav', 1);
    await siren.stop();
    await siren.release();
    // The leading "./" is gone from the asset, and the second stop comes from release, which stops
    // the plugin again before freeing the web player.
    expect(calls).toEqual([
      ['play', { asset: 'sounds/siren.wav', volume: 1, loop: true }],
      ['stop'],
      ['stop'],
    ]);
    // Only play calls are ruled out, since setLoop is still passed to the web player.
    expect(web.calls.filter((c) => c.startsWith('play'))).toEqual([]);
    expect(web.released).toBe(true);
  });

  it('without it (the ring) plays in the web view and leaves the plugin alone', async () => {
    const web = new FakePlayer();
    const { plugin, calls } = fakePlugin();
    const ring = new AlarmCapablePlayer(web, plugin);
    await ring.setLoop(true);
    await ring.play('sounds/job.wav', 1);
    await ring.stop();
    expect(web.calls).toEqual(['loop(true)', 'play(sounds/job.wav,1)', 'stop']);
    expect(calls).toEqual([]);
  });

  it("passes the plugin's refusal on, for the caller to log", async () => {
    const { plugin } = fakePlugin(new Error('Cannot play sounds/siren.wav: not found'));
    const siren = new AlarmCapablePlayer(new FakePlayer(), plugin);
    await siren.useAlarmContext();
    await expect(siren.play('sounds/siren.wav', 1)).rejects.toThrow('not found');
  });
});
