import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryOptimization, BatteryOptimizationState } from '../services';

export type BatteryOptimizationCalls = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'
>;

/** The plugin's code for a phone without a power manager to ask (before Android 6). */
const UNAVAILABLE = 'unavailable';

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Android's battery optimisation of this app, through the battery optimisation plugin. The exemption
 * is asked with the system's own question (`REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`, declared in the
 * manifest); its answer shows in `state()` once the driver is back in the app.
 */
export class NativeBatteryOptimization implements BatteryOptimization {
  constructor(private readonly plugin: BatteryOptimizationCalls) {}

  async state(): Promise<BatteryOptimizationState> {
    try {
      const { enabled } = await this.plugin.isBatteryOptimizationEnabled();
      return enabled ? 'restricted' : 'unrestricted';
    } catch (error) {
      // a phone too old for the optimisation has none to be restricted by
      if (codeOf(error) === UNAVAILABLE) return 'not-applicable';
      throw error;
    }
  }

  async requestExemption(): Promise<void> {
    await this.plugin.requestIgnoreBatteryOptimization();
  }

  async openSettings(): Promise<void> {
    await this.plugin.openBatteryOptimizationSettings();
  }
}
