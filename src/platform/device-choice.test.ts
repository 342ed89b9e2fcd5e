import { describe, expect, it, vi } from 'vitest';
import { createDeviceServices, type DeviceOptions } from './device/index';
import { chooseDevice, runsInNativeShell, type NativeModule } from './device-choice';
import type { MessagingService } from './services';

const deviceOptions: DeviceOptions = { appName: 'Movelta Conductor', version: '1.0.0' };

function messaging(name: string): MessagingService {
  return { name } as unknown as MessagingService;
}

function nativeModule() {
  const native = createDeviceServices(deviceOptions);
  const nativeMessaging = messaging('native');
  const module: NativeModule = {
    createNativeDeviceServices: vi.fn(() => native),
    createNativeMessaging: vi.fn(() => nativeMessaging),
    installNativeBackButton: vi.fn(),
  };
  return { module, native, nativeMessaging };
}

describe('runsInNativeShell', () => {
  it.each([
    ['the bridge of the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor running on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a global without the question', { Capacitor: {} }, false],
    ['a page without Capacitor', {}, false],
    ['no page at all', undefined, false],
  ])('answers %s with %s', (_label, win, expected) => {
    expect(runsInNativeShell(win)).toBe(expected);
  });
});

describe('chooseDevice', () => {
  it('uses the browser adapters outside the shell without loading the native module', async () => {
    const cloudMessaging = messaging('cloud');
    const web = vi.fn(createDeviceServices);
    const loadNative = vi.fn(async () => nativeModule().module);

    const choice = await chooseDevice({
      inShell: false,
      firebase: true,
      cloudMessaging,
      deviceOptions,
      web,
      loadNative,
    });

    expect(web).toHaveBeenCalledWith(deviceOptions);
    expect(loadNative).not.toHaveBeenCalled();
    expect(choice.messaging).toBe(cloudMessaging);
  });

  it.each([
    ['a Firebase build takes native push messaging', true, 'native'],
    ['a local-cloud build keeps the local cloud’s messaging', false, 'cloud'],
  ])(
    'uses the plugins inside the shell, and wires the back button: %s',
    async (_label, firebase, expected) => {
      const { module, native } = nativeModule();
      const web = vi.fn(createDeviceServices);

      const choice = await chooseDevice({
        inShell: true,
        firebase,
        cloudMessaging: messaging('cloud'),
        deviceOptions,
        web,
        loadNative: async () => module,
      });

      expect(choice.device).toBe(native);
      expect(module.createNativeDeviceServices).toHaveBeenCalledWith(deviceOptions);
      expect(module.installNativeBackButton).toHaveBeenCalledOnce();
      expect(web).not.toHaveBeenCalled();
      expect((choice.messaging as unknown as { name: string }).name).toBe(expected);
    },
  );
});
