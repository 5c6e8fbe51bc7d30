import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, initPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { RootFlashHost, preloadFlash } from '@/core/ui/flash-host';
import { useScreenContext, type ScreenContext } from '@/core/ui/screen-context';
import { openOutside } from '@/core/ui/open-outside';
import { hostAndPath, openLegalPage, webBaseUrl } from './legal-links';

let ctx: ScreenContext;
function Screen() {
  const context = useScreenContext();
  useEffect(() => {
    ctx = context;
  }, [context]);
  return null;
}

// the flash's code, fetched ahead as the app does once its first screen is up
beforeAll(() => preloadFlash());

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  initPlatform(platform);
});

describe('legal links', () => {
  it('build the addresses on the service web address, or the page origin when unset', () => {
    expect(webBaseUrl('https://tebalu.example/', 'http://x')).toBe('https://tebalu.example');
    expect(webBaseUrl('', 'http://127.0.0.1:4173')).toBe('http://127.0.0.1:4173');
    expect(hostAndPath('https://tebalu.example/terms.html')).toBe('tebalu.example/terms.html');
  });

  it('opens the page and flashes nothing when it opened', async () => {
    render(
      <RootFlashHost>
        <Screen />
      </RootFlashHost>,
    );
    await act(() => openLegalPage(ctx, 'https://tebalu.example/terms.html'));
    expect(platform.outsideLinks.opened).toEqual(['https://tebalu.example/terms.html']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['nothing takes it', (p: MemoryPlatform) => void (p.outsideLinks.handles = () => false)],
    ['opening fails', (p: MemoryPlatform) => p.outsideLinks.failWith(new Error('no browser'))],
  ])('when %s, flashes where to find the page', async (_name, breakIt) => {
    breakIt(platform);
    render(
      <RootFlashHost>
        <Screen />
      </RootFlashHost>,
    );
    await act(() => openLegalPage(ctx, 'https://tebalu.example/privacy.html'));
    expect(screen.getByRole('status').textContent).toBe('Open tebalu.example/privacy.html in your browser');
  });

  it('flashes nothing when the screen closed meanwhile', async () => {
    platform.outsideLinks.handles = () => false;
    const view = render(
      <RootFlashHost>
        <Screen />
      </RootFlashHost>,
    );
    const shown = ctx;
    view.rerender(<RootFlashHost />);
    await act(() => openLegalPage(shown, 'https://tebalu.example/terms.html'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('openOutside refuses script and data addresses', async () => {
    expect(await openOutside('javascript:alert(1)')).toBe(false);
    expect(await openOutside('data:text/html,hi')).toBe(false);
    expect(await openOutside('mailto:help@tebalu.example')).toBe(true);
    expect(platform.outsideLinks.opened).toEqual(['mailto:help@tebalu.example']);
  });
});
