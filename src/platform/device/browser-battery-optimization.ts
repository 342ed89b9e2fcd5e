import type { BatteryOptimization, BatteryOptimizationState } from '../services';

/**
 * A browser has no battery optimisation of its own to ask about: a page's positions stop while it is
 * hidden whatever the phone's settings, which the trip screen tells the driver of.
 */
export class BrowserBatteryOptimization implements BatteryOptimization {
  async state(): Promise<BatteryOptimizationState> {
    return 'not-applicable';
  }

  requestExemption(): Promise<void> {
    return Promise.reject(new Error('A browser has no battery optimisation setting'));
  }

  openSettings(): Promise<void> {
    return Promise.reject(new Error('A browser has no battery optimisation setting'));
  }
}
