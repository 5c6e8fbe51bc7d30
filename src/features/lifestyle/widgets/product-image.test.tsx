import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { ProductImage } from './product-image';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { photoCacheProvider } from './photo-cache-provider';
import type { PhotoCache, PhotoLoad } from './product-image-cache';

/** A cache whose answers the test hands out. */
function fakeCache() {
  const asked: string[] = [];
  const forgotten: string[] = [];
  const waiting = new Map<string, (load: PhotoLoad) => void>();
  const cache = {
    load: (url: string) => {
      asked.push(url);
      return new Promise<PhotoLoad>((resolve) => waiting.set(url, resolve));
    },
    forget: async (url: string) => {
      forgotten.push(url);
    },
  } as unknown as PhotoCache;
  const answer = async (url: string, load: PhotoLoad) => act(async () => waiting.get(url)?.(load));
  return { cache, asked, forgotten, answer };
}

describe('ProductImage', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:photo-1');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.restoreAllMocks());

  const show = (url: string, cache: PhotoCache, dark = false) =>
    render(
      <ProviderScopeView
        scope={new ProviderScope({ overrides: [overrideWithValue(photoCacheProvider, cache)] })}
      >
        <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
          <ProductImage url={url} iconSize={32} width={80} height={80} />
        </ThemeProvider>
      </ProviderScopeView>,
    );

  it.each(['', '   ', 'ftp://files.example.com/a.jpg', 'https://', '/images/a.jpg'])(
    'the address %j gives the bag icon and asks for nothing',
    (url) => {
      const { cache, asked } = fakeCache();
      show(url, cache);
      expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();
      expect(screen.queryByTestId('product-image-loading')).toBeNull();
      expect(asked).toEqual([]);
    },
  );

  it('paints the bag in the accent colour of the theme', () => {
    const { cache } = fakeCache();
    show('', cache, true);
    expect(screen.getByTestId('product-image-placeholder')).toHaveStyle({ color: '#6FCB9F' });
  });

  it('loads the trimmed address with a ring meanwhile, then shows the stored photo', async () => {
    const { cache, asked, answer } = fakeCache();
    const { container } = show('  HTTPS://cdn.example.com/a.jpg ', cache);
    expect(asked).toEqual(['https://cdn.example.com/a.jpg']);
    expect(screen.getByTestId('product-image-loading')).toBeInTheDocument();
    await answer(asked[0], { kind: 'photo', blob: new Blob(['x'], { type: 'image/jpeg' }) });
    const img = container.querySelector('img');
    expect(img).toHaveAttribute('src', 'blob:photo-1');
    expect(img).toHaveStyle({ objectFit: 'contain', opacity: '0' });
    fireEvent.load(img!);
    expect(img).toHaveStyle({ opacity: '1' });
  });

  it('a server error gives the bag icon, not an endless ring', async () => {
    const { cache, asked, answer } = fakeCache();
    const { container } = show('https://cdn.example.com/a.jpg', cache);
    await answer(asked[0], { kind: 'failed' });
    expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();
    expect(screen.queryByTestId('product-image-loading')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('a photo that cannot be read shows through the address itself, and the bag when that fails too', async () => {
    const { cache, asked, answer, forgotten } = fakeCache();
    const { container } = show('https://cdn.example.com/a.jpg', cache);
    await answer(asked[0], { kind: 'direct' });
    const img = container.querySelector('img');
    expect(img).toHaveAttribute('src', 'https://cdn.example.com/a.jpg');
    fireEvent.error(img!);
    expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();
    expect(forgotten).toEqual([]);
  });

  it('stored bytes that do not decode are dropped from the cache', async () => {
    const { cache, asked, answer, forgotten } = fakeCache();
    const { container } = show('https://cdn.example.com/a.jpg', cache);
    await answer(asked[0], { kind: 'photo', blob: new Blob(['junk']) });
    fireEvent.error(container.querySelector('img')!);
    expect(forgotten).toEqual(['https://cdn.example.com/a.jpg']);
    expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();
  });

  it('lets go of the picture when it goes away', async () => {
    const { cache, asked, answer } = fakeCache();
    const { unmount } = show('https://cdn.example.com/a.jpg', cache);
    await answer(asked[0], { kind: 'photo', blob: new Blob(['x']) });
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
  });
});
