import { describe, expect, it, vi } from 'vitest';
import { UrlViewerViewController } from './url-viewer-view-controller';

const appOrigin = 'http://127.0.0.1:8080';

describe('UrlViewerViewController', () => {
  it.each([
    ['https://movelta.app/soporte', 'https://movelta.app/soporte'],
    ['http://127.0.0.1:8080/pages/security', 'http://127.0.0.1:8080/pages/security'],
    ['', null],
    ['movelta.app/soporte', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>hola</p>', null],
    ['file:///etc/passwd', null],
    ['https://', null],
  ])('loads "%s" as %s', (address, expected) => {
    expect(new UrlViewerViewController(address, appOrigin).pageUrl).toBe(expected);
  });

  it('keeps the page origin only for pages served from elsewhere than the app', () => {
    const foreign = new UrlViewerViewController('https://movelta.app/soporte', appOrigin);
    const own = new UrlViewerViewController(`${appOrigin}/pages/support`, appOrigin);
    expect(foreign.sandbox.split(' ')).toContain('allow-same-origin');
    expect(own.sandbox.split(' ')).not.toContain('allow-same-origin');
    for (const sandbox of [foreign.sandbox, own.sandbox]) {
      expect(sandbox.split(' ')).toContain('allow-scripts');
      expect(sandbox).not.toContain('allow-top-navigation');
    }
  });

  it('is loading until the first page finishes, and never again after', () => {
    const controller = new UrlViewerViewController('https://movelta.app/soporte', appOrigin);
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.loading).toBe(true);
    controller.onPageFinished();
    controller.onPageFinished();
    expect(controller.loading).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is not loading when there is nothing to load', () => {
    expect(new UrlViewerViewController('', appOrigin).loading).toBe(false);
  });
});
