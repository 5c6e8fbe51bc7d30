import type { Preferences } from '@/core/platform/preferences/types';
import { ShopperArea } from './shopper-area';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Preference keys kept by `AppState`. */
export const AppStateKeys = {
  themeMode: 'theme_mode',
  storeLabelsDetailed: 'store_labels_detailed',
  areaLabel: 'area_label',
  areaLat: 'area_lat',
  areaLng: 'area_lng',
  areaFromDevice: 'area_from_device',
  selectedStoreId: 'selected_store_id',
} as const;

export interface StoredSettings {
  readonly themeMode: ThemeMode;
  readonly storeLabelsDetailed: boolean;
  readonly area: ShopperArea | null;
  readonly selectedStoreId: string | null;
}

/** The settings as stored; anything missing or unreadable reads as its default. */
export function readStoredSettings(prefs: Preferences): StoredSettings {
  const storedMode = prefs.getString(AppStateKeys.themeMode);
  const label = prefs.getString(AppStateKeys.areaLabel);
  const lat = prefs.getNumber(AppStateKeys.areaLat);
  const lng = prefs.getNumber(AppStateKeys.areaLng);
  // A coordinate that is not a finite number counts as absent: no area rather than a wrong one.
  const area =
    isPresent(label) && isFiniteNumber(lat) && isFiniteNumber(lng)
      ? new ShopperArea({ label, lat, lng, fromDevice: prefs.getBool(AppStateKeys.areaFromDevice) ?? false })
      : null;
  return {
    themeMode: THEME_MODES.find((mode) => mode === storedMode) ?? 'system',
    storeLabelsDetailed: prefs.getBool(AppStateKeys.storeLabelsDetailed) ?? false,
    area,
    selectedStoreId: prefs.getString(AppStateKeys.selectedStoreId) ?? null,
  };
}

/** Writes a picked area (an adopted one is never stored). */
export function writeStoredArea(prefs: Preferences, area: ShopperArea): void {
  prefs.setString(AppStateKeys.areaLabel, area.label);
  prefs.setNumber(AppStateKeys.areaLat, area.lat);
  prefs.setNumber(AppStateKeys.areaLng, area.lng);
  prefs.setBool(AppStateKeys.areaFromDevice, area.fromDevice);
}

function isPresent(text: string | null | undefined): text is string {
  return text !== null && text !== undefined;
}

function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
