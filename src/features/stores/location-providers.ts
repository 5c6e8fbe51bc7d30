import { platformProvider } from '@/core/providers/app-services';
import { createProvider } from '@/core/providers/scope';
import { LocationService } from './location-service';

/** The one location service of the scope (the picker and the settings ask it). */
export const locationServiceProvider = createProvider<LocationService>('locationService', (ref) => {
  const { location, appSettings } = ref.watch(platformProvider);
  return new LocationService({ location, appSettings });
});
