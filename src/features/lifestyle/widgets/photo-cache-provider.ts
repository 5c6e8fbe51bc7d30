import { clockProvider, platformProvider } from '@/core/providers/app-services';
import { createProvider } from '@/core/providers/scope';
import { PhotoCache } from './product-image-cache';

/** The product photo cache of the scope, over the platform's photo storage. */
export const photoCacheProvider = createProvider<PhotoCache>('photoCache', (ref) => {
  const { photoCache } = ref.watch(platformProvider);
  return new PhotoCache({ storage: photoCache, clock: ref.watch(clockProvider) });
});
