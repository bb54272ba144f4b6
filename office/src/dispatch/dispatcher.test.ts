import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.js';
import { LiveHub } from '../live/hub.js';
import { Dispatcher, KICKED_PASS_GAP_MS } from './dispatcher.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('passes asked for by changes', () => {
  it('a lone one runs at once; a burst after it waits out the gap and then runs once', async () => {
    const d = new Dispatcher(openDatabase(':memory:'), new LiveHub(), true);
    const passes = vi.spyOn(d, 'tick');
    try {
      d.kick();
      await sleep(20);
      expect(passes).toHaveBeenCalledTimes(1);
      for (let i = 0; i < 20; i++) d.kick();
      await sleep(KICKED_PASS_GAP_MS / 2);
      expect(passes).toHaveBeenCalledTimes(1);
      await sleep(KICKED_PASS_GAP_MS);
      expect(passes).toHaveBeenCalledTimes(2);
    } finally {
      d.stop();
    }
  });
});
