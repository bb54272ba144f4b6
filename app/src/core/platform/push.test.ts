import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android shell cannot run here: its two plugins are stood in for.
const shell = vi.hoisted(() => ({
  configured: false,
  listeners: [] as string[],
  registered: 0,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => true, isNativePlatform: () => true },
  registerPlugin: (name: string) => {
    if (name !== 'PushSetup') throw new Error(`unexpected plugin ${name}`);
    return { check: async () => ({ configured: shell.configured }) };
  },
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string) => {
      shell.listeners.push(event);
      return { remove: async () => {} };
    },
    register: async () => {
      shell.registered++;
    },
    requestPermissions: async () => ({ receive: 'granted' }),
  },
}));

const { nativePush } = await import('./push-native');

beforeEach(() => {
  shell.listeners = [];
  shell.registered = 0;
});

describe('native push', () => {
  it('without google-services.json in the build fails to start and never touches the push plugin', async () => {
    shell.configured = false;
    await expect(nativePush.init()).rejects.toThrow('this build has no google-services.json');
    expect(shell.listeners).toEqual([]);
    expect(shell.registered).toBe(0);
  });

  it('with it, starts and listens for tokens', async () => {
    shell.configured = true;
    await nativePush.init();
    expect(shell.listeners).toEqual(['registration', 'registrationError']);
  });
});
