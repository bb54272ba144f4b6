/*
 * Runs nativeBattery against a mocked plugin whose answer and call log live in the shared shell
 * object.
 */
import { expect, it, vi } from 'vitest';

// The plugin's bridge, stood in for: the Android shell cannot run here.
const shell = vi.hoisted(() => ({ enabled: true, calls: [] as string[] }));

vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: {
    isBatteryOptimizationEnabled: async () => ({ enabled: shell.enabled }),
    requestIgnoreBatteryOptimization: async () => void shell.calls.push('request'),
    openBatteryOptimizationSettings: async () => void shell.calls.push('settings'),
  },
}));

const { nativeBattery } = await import('./battery-native');

it("reads the phone's battery optimisation and asks with the phone's own question for this app", async () => {
  // Trying both values shows that the plugin's answer is passed through and not fixed.
  for (const enabled of [true, false]) {
    shell.enabled = enabled;
    expect(await nativeBattery.optimised()).toBe(enabled);
  }
  await nativeBattery.requestExemption();
  // Opening the settings page instead would have recorded 'settings' here.
  expect(shell.calls).toEqual(['request']);
});
