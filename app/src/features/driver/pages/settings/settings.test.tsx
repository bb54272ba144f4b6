// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../../../app/config/env';
import { installPlatform, platform } from '../../../../core/platform';
import { timerFrames } from '../../../../core/platform/frames';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value';
import { MemorySecureStore } from '../../../../core/platform/secure-store';
import type { DeviceInfoService } from '../../../../core/services/device-info-service';
import { StorageService } from '../../../../core/services/storage-service';
import { ThemeController } from '../../../../core/theme/theme-controller';
import type { SettingsCardPayments } from './card-payments-seam';
import { SettingsPage } from './settings-page';

const original = { colorScheme: platform.colorScheme, rootStyle: platform.rootStyle, frames: platform.frames };
let root: Record<string, string>;

beforeEach(() => {
  root = {};
  installPlatform({
    colorScheme: { isDark: () => false, watch: () => () => {} },
    rootStyle: { setProperties: (p) => Object.assign(root, p), setBarColour: () => {} },
    frames: timerFrames,
  });
  Env.setCurrent(Env.fromEnvironment('127.0.0.1:8080'));
});
afterEach(() => {
  cleanup();
  installPlatform(original);
  vi.useRealTimers();
});

const device = { appVersion: '1.4.2' } as DeviceInfoService;
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

async function openSettings(disk: Map<string, string>, cards?: SettingsCardPayments) {
  const storage = await StorageService.init(new MemoryKeyValueStore(disk), new MemorySecureStore());
  const theme = new ThemeController(storage);
  theme.onInit();
  render(<SettingsPage storage={storage} theme={theme} device={device} cards={cards} />);
  return { storage, theme };
}

describe('SettingsPage', () => {
  it('choices take effect at once and are still there after a restart', async () => {
    vi.useFakeTimers();
    const disk = new Map<string, string>();
    const first = await openSettings(disk);
    expect([pressed('Google Maps'), pressed('Waze')]).toEqual(['true', 'false']);
    expect(pressed('Same as phone')).toBe('true');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Waze' })));
    expect([pressed('Google Maps'), pressed('Waze')]).toEqual(['false', 'true']);
    expect(first.storage.navigationApp).toBe('waze');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dark' })));
    expect(pressed('Dark')).toBe('true');
    expect(first.theme.isDark).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(root['color-scheme']).toBe('dark');
    first.theme.onClose();
    cleanup();

    // A new process over the same stored values.
    const second = await openSettings(disk);
    expect(second.theme.mode).toBe('dark');
    expect([pressed('Waze'), pressed('Dark')]).toEqual(['true', 'true']);
    second.theme.onClose();
  });

  it('shows the app version and the office address for support calls', async () => {
    const { theme } = await openSettings(new Map());
    expect(screen.getByText('App version 1.4.2')).toBeTruthy();
    expect(screen.getByText('http://127.0.0.1:8080/api/v1')).toBeTruthy();
    expect(screen.queryByText('Card payments')).toBeNull();
    theme.onClose();
  });
});

/** Card payments as their service shows them, observable, with the calls made. */
function fakeCards(fields: Partial<SettingsCardPayments>) {
  const calls: string[] = [];
  const cards = observable(
    {
      cardsOn: true,
      signedIn: false,
      merchant: '',
      queued: 0,
      login: async () => void calls.push('login'),
      logout: async () => void calls.push('logout'),
      readerSettings: async () => void calls.push('readerSettings'),
      sendAll: async () => void calls.push('sendAll'),
      ...fields,
    },
    { login: false, logout: false, readerSettings: false, sendAll: false },
  );
  return { cards, calls };
}

describe('card payments section', () => {
  it('is absent while the office takes no cards, even with payments queued', async () => {
    const { theme } = await openSettings(new Map(), fakeCards({ cardsOn: false, queued: 2, signedIn: true }).cards);
    expect(screen.queryByText('Card payments')).toBeNull();
    expect(screen.queryByText(/to send/)).toBeNull();
    theme.onClose();
  });

  it('offers sign-in, then the reader and sign-out, and the queue row while payments wait', async () => {
    const { cards, calls } = fakeCards({});
    const { theme } = await openSettings(new Map(), cards);
    expect(screen.getByText('Sign in to SumUp once on this phone to take cards.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to SumUp' }));
    expect(screen.queryByRole('button', { name: 'Card reader' })).toBeNull();

    act(() => runInAction(() => Object.assign(cards, { signedIn: true, merchant: 'MCX7T2', queued: 2 })));
    expect(screen.getByText('Signed in to SumUp (MCX7T2)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Card reader' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out of SumUp' }));
    fireEvent.click(screen.getByRole('button', { name: '2 card payments to send: send now' }));
    expect(calls).toEqual(['login', 'readerSettings', 'logout', 'sendAll']);

    act(() => runInAction(() => (cards.queued = 1)));
    expect(screen.getByRole('button', { name: '1 card payment to send: send now' })).toBeTruthy();
    act(() => runInAction(() => (cards.queued = 0)));
    expect(screen.queryByText(/to send/)).toBeNull();
    theme.onClose();
  });
});
