import { describe, expect, it, vi } from 'vitest';
import { deferredFacility, preloadFacility } from './deferred-facility';

// A small facility of the shape the deferred ones have: every method gives a promise.
interface Meter {
  start(fare: number): Promise<number>;
  reading(): Promise<string>;
}

const meter = (name: string): Meter => ({
  start: async (fare) => fare * 2,
  reading: async () => name,
});

const methods = { start: true, reading: true } as const;

describe('deferredFacility', () => {
  it('fetches the facility once, at the first call, and hands every call to it', async () => {
    const load = vi.fn(async () => meter('M1'));
    const deferred = deferredFacility<Meter>(load, methods);
    expect(load).not.toHaveBeenCalled();
    const [reading, started] = await Promise.all([deferred.reading(), deferred.start(1250)]);
    expect(reading).toBe('M1');
    expect(started).toBe(2500);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, fetches no more and hands a call over in the same turn', async () => {
    const facility = meter('M3');
    const start = vi.spyOn(facility, 'start');
    const load = vi.fn(async () => facility);
    const deferred = deferredFacility<Meter>(load, methods);
    await preloadFacility(deferred);
    const started = deferred.start(5);
    expect(start).toHaveBeenCalledWith(5);
    await expect(started).resolves.toBe(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is left to the first call, which fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(meter('M4'));
    const deferred = deferredFacility<Meter>(load, methods);
    await expect(preloadFacility(deferred)).resolves.toBeUndefined();
    await expect(deferred.reading()).resolves.toBe('M4');
    await expect(preloadFacility(meter('plain'))).resolves.toBeUndefined();
  });

  it('fails only the call whose fetch failed; the next call fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(meter('M2'));
    const deferred = deferredFacility<Meter>(load, methods);
    await expect(deferred.start(1)).rejects.toThrow('offline');
    await expect(deferred.reading()).resolves.toBe('M2');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
