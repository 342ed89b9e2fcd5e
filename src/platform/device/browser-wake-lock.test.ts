import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browser-wake-lock';

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function fakes() {
  const sentinels: FakeSentinel[] = [];
  const wakeLock = {
    request: async () => {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    },
  } as unknown as WakeLock;
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const becomeVisible = async () => {
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sentinels, wakeLock, page, becomeVisible };
}

describe('BrowserWakeLock', () => {
  it('takes the lock again when the page comes back after the browser released it', async () => {
    const { sentinels, wakeLock, page, becomeVisible } = fakes();
    const lock = new BrowserWakeLock(wakeLock, page as unknown as Document);

    await lock.enable();
    await lock.enable();
    expect(sentinels).toHaveLength(1);

    page.visibilityState = 'hidden';
    sentinels[0]?.release();
    await becomeVisible();
    expect(sentinels).toHaveLength(2);
    expect(sentinels[1]?.released).toBe(false);
  });

  it('releases on disable and stays released when the page comes back', async () => {
    const { sentinels, wakeLock, page, becomeVisible } = fakes();
    const lock = new BrowserWakeLock(wakeLock, page as unknown as Document);
    await lock.enable();

    await lock.disable();
    await becomeVisible();

    expect(sentinels).toHaveLength(1);
    expect(sentinels[0]?.released).toBe(true);
  });

  it('neither fails nor locks where the API is missing or refuses', async () => {
    const refusing = { request: () => Promise.reject(new DOMException('low battery', 'NotAllowedError')) };
    await expect(new BrowserWakeLock(null, null).enable()).resolves.toBeUndefined();
    await expect(
      new BrowserWakeLock(refusing as unknown as WakeLock, null).enable(),
    ).resolves.toBeUndefined();
  });
});
