import { useRef, useState, type KeyboardEvent } from 'react';
import type { AppState } from '@/core/state/app-state';
import { showFlash, type ScreenContext } from '@/core/ui';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import type { LocationProblem, LocationService } from './location-service';
import { PickerTexts } from './location-store-texts';
import {
  areaFromPosition,
  areaOfBranch,
  areaOfPlace,
  enterChoice,
  isSearching,
  selectedEntryFor,
} from './picker-decisions';
import { StoreDirectory, type NearbyStore, type Place, type Store } from './store-directory';

/**
 * What the picker holds while open (the typed search and its results, the position asked for and
 * its problem) and what its controls do. Everything chosen goes straight into `AppState`.
 */
export function useLocationPicker(
  locationService: LocationService,
  appState: AppState,
  flashContext: ScreenContext,
) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<LocationProblem | null>(null);
  const [settingsHint, setSettingsHint] = useState(false);
  const [areaResults, setAreaResults] = useState<Place[]>([]);
  const [storeResults, setStoreResults] = useState<NearbyStore[]>([]);
  const inputRef = useRef<HTMLInputElement>(null);
  // One position request at a time, and one trip to the settings.
  const locating = useOneAtATime();
  const settings = useOneAtATime();
  const shown = locating.shown;
  /** Bumped whenever the shopper picks an area here; a late position answer then stands back. */
  const picks = useRef(0);

  const locateMe = () =>
    locating.run(async () => {
      setProblem(null);
      setSettingsHint(false);
      const picksBefore = picks.current;
      const result = await locationService.current();
      if (!shown.current) return;
      setProblem(result.problem);
      const fromDevice = areaFromPosition(result, picksBefore, picks.current);
      if (fromDevice) appState.setArea(fromDevice);
    });

  const search = (value: string) => {
    setText(value);
    const directory = appState.storeDirectory ?? StoreDirectory.empty;
    const current = appState.area;
    setAreaResults(directory.findPlaces(value));
    setStoreResults(directory.findStores(value, current?.lat, current?.lng));
  };

  const clearSearch = () => {
    inputRef.current?.blur();
    setText('');
    setAreaResults([]);
    setStoreResults([]);
  };

  const chooseArea = (place: Place) => {
    picks.current++;
    appState.setArea(areaOfPlace(place));
    clearSearch();
    showFlash(flashContext, PickerTexts.areaSet(place.label));
  };

  const chooseStore = (store: Store) => {
    picks.current++;
    appState.setArea(areaOfBranch(store));
    appState.selectStore(selectedEntryFor(store, appState.nearbyStores));
    clearSearch();
    showFlash(flashContext, PickerTexts.storeSet(store.displayName));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const choice = enterChoice(areaResults, storeResults);
    if (choice?.kind === 'area') chooseArea(choice.place);
    else if (choice?.kind === 'store') chooseStore(choice.store);
  };

  const openSettings = () =>
    settings.run(async () => {
      const opened = await locationService.openSettings().catch(() => false);
      // A browser has no app settings page: say where the setting lives instead.
      if (!opened && shown.current) setSettingsHint(true);
    });

  return {
    text,
    searching: isSearching(text),
    locating: locating.busy,
    problem,
    settingsHint,
    areaResults,
    storeResults,
    inputRef,
    locateMe,
    search,
    chooseArea,
    chooseStore,
    onKeyDown,
    openSettings,
  };
}
