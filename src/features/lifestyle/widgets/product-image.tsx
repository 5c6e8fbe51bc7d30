import { useEffect, useState, type CSSProperties } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { acceptPhotoUrl } from './product-image-url';
import { useProvider } from '@/core/providers/react';
import { photoCacheProvider } from './photo-cache-provider';
import { useDark } from '@/core/ui/use-dark';

export type ProductImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ProductImageProps {
  /** The photo's address as stored; may be empty or anything. */
  url: string | null | undefined;
  fit?: ProductImageFit;
  /** Size of the placeholder's bag icon (callers use 20 to 56 by their thumbnail). */
  iconSize: number;
  /** None: as wide as the space allows. */
  width?: number | null;
  /** None: as high as the space allows. */
  height?: number | null;
  alt?: string;
}

const RING_SIZE = 22;
// CircularProgress draws on a 44-unit box: thickness 4 is a 2-pixel stroke at 22 pixels.
const RING_THICKNESS = (2 * 44) / RING_SIZE;
const BRAND_GREEN = cssFromArgb(Palette.brandGreen);

type Shown =
  { kind: 'loading' } | { kind: 'src'; src: string; url: string; cached: boolean } | { kind: 'failed' };

/**
 * A product photo on a white box, through the shared photo cache. A missing or unusable address
 * never starts a download and shows the bag icon; while loading a small ring shows; a photo that
 * cannot be had shows the bag icon, silently.
 */
export function ProductImage({ url, fit = 'contain', iconSize, width, height, alt = '' }: ProductImageProps) {
  const accepted = acceptPhotoUrl(url);
  const photos = useProvider(photoCacheProvider);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [decoded, setDecoded] = useState(false);
  const [forUrl, setForUrl] = useState(accepted);

  // A new address starts over (state reset during render, as React recommends over an effect).
  if (forUrl !== accepted) {
    setForUrl(accepted);
    setShown({ kind: 'loading' });
    setDecoded(false);
  }

  useEffect(() => {
    if (accepted === null) return;
    let live = true;
    let objectUrl: string | null = null;
    void photos.load(accepted).then((result) => {
      if (!live) return;
      if (result.kind === 'photo') {
        objectUrl = URL.createObjectURL(result.blob);
        setShown({ kind: 'src', src: objectUrl, url: accepted, cached: true });
      } else if (result.kind === 'direct') {
        setShown({ kind: 'src', src: accepted, url: accepted, cached: false });
      } else {
        setShown({ kind: 'failed' });
      }
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [accepted, photos]);

  // Plain elements with inline styles: a list draws a hundred of these at once, and a styled box
  // costs a style resolution each.
  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    flexShrink: 0,
    width: width ?? '100%',
    height: height ?? '100%',
    maxWidth: '100%',
    maxHeight: '100%',
  };

  const photo = accepted !== null && shown.kind === 'src' ? shown : null;
  // The ring stays under the photo while it fades in, so the placeholder fades out as it was.
  const showRing = accepted !== null && shown.kind !== 'failed';

  return (
    <div data-testid="product-image" style={box}>
      {photo && (
        <img
          src={photo.src}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={() => setDecoded(true)}
          onError={() => {
            // Bytes that are no picture: drop them so the next showing asks again.
            if (photo.cached) void photos.forget(photo.url);
            setShown({ kind: 'failed' });
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
            opacity: decoded ? 1 : 0,
            transition: 'opacity 150ms ease-in',
          }}
        />
      )}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: '#FFFFFF',
          opacity: decoded && photo ? 0 : 1,
          transition: 'opacity 1s ease-out',
          pointerEvents: 'none',
        }}
      >
        {showRing ? <PlaceholderRing /> : <PlaceholderBag size={iconSize} />}
      </div>
    </div>
  );
}

function PlaceholderRing() {
  return (
    <CircularProgress
      data-testid="product-image-loading"
      size={RING_SIZE}
      thickness={RING_THICKNESS}
      sx={{ color: BRAND_GREEN }}
    />
  );
}

function PlaceholderBag({ size }: { size: number }) {
  const dark = useDark();
  return (
    <ShoppingBagOutlined
      data-testid="product-image-placeholder"
      style={{ fontSize: size, width: size, height: size, color: QuemboColors.accentText(dark) }}
    />
  );
}
