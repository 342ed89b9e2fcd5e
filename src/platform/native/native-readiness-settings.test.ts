import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativeBatteryOptimization, type BatteryOptimizationCalls } from './native-battery-optimization';
import { NativeNotificationSettings, type NotificationPermissionCalls } from './native-notification-settings';

function batteryPlugin(
  answer: () => Promise<{ enabled: boolean }>,
): BatteryOptimizationCalls & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isBatteryOptimizationEnabled: answer,
    requestIgnoreBatteryOptimization: async () => void calls.push('request'),
    openBatteryOptimizationSettings: async () => void calls.push('settings'),
  };
}

describe('the battery optimisation through its plugin', () => {
  it.each([
    [true, 'restricted'],
    [false, 'unrestricted'],
  ])('optimisation enabled %s reads as %s', async (enabled, state) => {
    expect(await new NativeBatteryOptimization(batteryPlugin(async () => ({ enabled }))).state()).toBe(state);
  });

  it('finds nothing to ask on a phone without a power manager, and lets other failures through', async () => {
    const old = batteryPlugin(() =>
      Promise.reject(Object.assign(new Error('no power manager'), { code: 'unavailable' })),
    );
    expect(await new NativeBatteryOptimization(old).state()).toBe('not-applicable');
    const broken = batteryPlugin(() => Promise.reject(new Error('bridge gone')));
    await expect(new NativeBatteryOptimization(broken).state()).rejects.toThrow('bridge gone');
  });

  it('asks for the exemption with the system’s question, and opens the list of apps', async () => {
    const plugin = batteryPlugin(async () => ({ enabled: true }));
    const battery = new NativeBatteryOptimization(plugin);
    await battery.requestExemption();
    await battery.openSettings();
    expect(plugin.calls).toEqual(['request', 'settings']);
  });
});

describe('the notification permission through the messaging plugin', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'askable'],
    ['prompt-with-rationale', 'askable'],
    ['denied', 'refused'],
  ] as const)('Capacitor’s %s reads as %s, before and after the prompt', async (receive, state) => {
    let asked = 0;
    const plugin: NotificationPermissionCalls = {
      checkPermissions: async () => ({ receive: receive as PermissionState }),
      requestPermissions: async () => {
        asked += 1;
        return { receive: receive as PermissionState };
      },
    };
    const settings = new NativeNotificationSettings(plugin);
    expect(await settings.state()).toBe(state);
    expect(await settings.request()).toBe(state);
    expect(asked).toBe(1);
  });
});
