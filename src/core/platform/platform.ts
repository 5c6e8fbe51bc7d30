import type { Preferences } from './preferences/types';
import type { SecureStorage } from './secure-storage/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Connectivity } from './connectivity/types';
import type { OutsideLinks } from './outside-links/types';
import type { Share } from './share/types';
import type { Haptics } from './haptics/types';
import type { AppVersion } from './app-version/types';
import type { PackagedFiles } from './packaged-files/types';
import type { DeviceLocation } from './location/types';
import type { PhotoCacheStorage } from './photo-cache/types';
import type { AppSettings } from './app-settings/types';
import type { CameraScanners } from './camera-scanner/types';
import { keptUnlessFailed } from '@/core/async/kept-unless-failed';
import { WebPreferences } from './preferences/preferences.web';
import { MemoryPreferences } from './preferences/preferences.memory';
import { WebSecureStorage } from './secure-storage/secure-storage.web';
import { MemorySecureStorage } from './secure-storage/secure-storage.memory';
import { WebLifecycle } from './lifecycle/lifecycle.web';
import { MemoryLifecycle } from './lifecycle/lifecycle.memory';
import { WebConnectivity } from './connectivity/connectivity.web';
import { MemoryConnectivity } from './connectivity/connectivity.memory';
import { WebOutsideLinks } from './outside-links/outside-links.web';
import { MemoryOutsideLinks } from './outside-links/outside-links.memory';
import { WebShare } from './share/share.web';
import { MemoryShare } from './share/share.memory';
import { WebHaptics } from './haptics/haptics.web';
import { MemoryHaptics } from './haptics/haptics.memory';
import { WebAppVersion } from './app-version/app-version.web';
import { MemoryAppVersion } from './app-version/app-version.memory';
import { WebPackagedFiles } from './packaged-files/packaged-files.web';
import { MemoryPackagedFiles } from './packaged-files/packaged-files.memory';
import { MemoryLocation } from './location/location.memory';
import { WebPhotoCacheStorage } from './photo-cache/photo-cache.web';
import { MemoryPhotoCacheStorage } from './photo-cache/photo-cache.memory';
import { WebAppSettings } from './app-settings/app-settings.web';
import { MemoryAppSettings } from './app-settings/app-settings.memory';
import { CameraScannerOnFirstUse } from './camera-scanner/camera-scanner-on-first-use';
import { MemoryCameraScanners } from './camera-scanner/camera-scanner.memory';

/** Everything the app asks of the device. The app root installs the browser's; tests install memory. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly outsideLinks: OutsideLinks;
  readonly share: Share;
  readonly haptics: Haptics;
  readonly appVersion: AppVersion;
  readonly packagedFiles: PackagedFiles;
  readonly location: DeviceLocation;
  readonly photoCache: PhotoCacheStorage;
  /** Opens the app's page in the system settings. */
  readonly appSettings: AppSettings;
  /** The back camera reading product codes, one scanner per page. */
  readonly cameraScanners: CameraScanners;
}

/** The memory platform with its test controls in reach. */
export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly lifecycle: MemoryLifecycle;
  readonly connectivity: MemoryConnectivity;
  readonly outsideLinks: MemoryOutsideLinks;
  readonly share: MemoryShare;
  readonly haptics: MemoryHaptics;
  readonly appVersion: MemoryAppVersion;
  readonly packagedFiles: MemoryPackagedFiles;
  readonly location: MemoryLocation;
  readonly photoCache: MemoryPhotoCacheStorage;
  readonly appSettings: MemoryAppSettings;
  readonly cameraScanners: MemoryCameraScanners;
}

/**
 * The browser's preferences alone, for what the start reads before the platform is made (its
 * entries are the page's localStorage, so this reads the same ones as the platform's).
 */
export function webPreferences(): Preferences {
  return new WebPreferences();
}

/**
 * The browser's location, its code fetched at the first call: no first screen asks for a position,
 * and every call waits far longer for the browser than for that fetch.
 */
function webLocationOnFirstUse(): DeviceLocation {
  const location = keptUnlessFailed(() =>
    import('./location/location.web').then(({ WebLocation }) => new WebLocation()),
  );
  return {
    isServiceEnabled: () => location().then((l) => l.isServiceEnabled()),
    checkPermission: () => location().then((l) => l.checkPermission()),
    requestPermission: () => location().then((l) => l.requestPermission()),
    getCurrentPosition: (request) => location().then((l) => l.getCurrentPosition(request)),
    getLastKnownPosition: () => location().then((l) => l.getLastKnownPosition()),
  };
}

/** The camera scanners, their code (the decoders' included) fetched at a scanner's first start. */
const webCameraScanners: CameraScanners = {
  create: () =>
    new CameraScannerOnFirstUse(() =>
      import('./camera-scanner/camera-scanner.web').then((m) => new m.WebCameraScanners().create()),
    ),
};

export function createWebPlatform(): Platform {
  return {
    preferences: webPreferences(),
    secureStorage: new WebSecureStorage(),
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    outsideLinks: new WebOutsideLinks(),
    share: new WebShare(),
    haptics: new WebHaptics(),
    appVersion: new WebAppVersion(),
    packagedFiles: new WebPackagedFiles(),
    location: webLocationOnFirstUse(),
    photoCache: new WebPhotoCacheStorage(),
    appSettings: new WebAppSettings(),
    cameraScanners: webCameraScanners,
  };
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    lifecycle: new MemoryLifecycle(),
    connectivity: new MemoryConnectivity(),
    outsideLinks: new MemoryOutsideLinks(),
    share: new MemoryShare(),
    haptics: new MemoryHaptics(),
    appVersion: new MemoryAppVersion(),
    packagedFiles: new MemoryPackagedFiles(),
    location: new MemoryLocation(),
    photoCache: new MemoryPhotoCacheStorage(),
    appSettings: new MemoryAppSettings(),
    cameraScanners: new MemoryCameraScanners(),
  };
}

let installed: Platform | null = null;

/** Installs the platform for the whole process (again in each test that needs a fresh one). */
export function initPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; fails when nothing was installed yet, which is a start-up bug. */
export function currentPlatform(): Platform {
  if (installed === null) throw new Error('The platform is not initialised: call initPlatform first');
  return installed;
}
