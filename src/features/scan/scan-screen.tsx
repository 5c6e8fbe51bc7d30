/*
 * Shows the full-screen camera and sends each detected or typed code down one of two paths. In
 * look-up mode the camera stops, lookUpCode opens the sheets, and the camera starts again; in
 * auto-add mode it keeps running while an AutoScanController fills the basket and a banner reports
 * the result. Both paths share the same sources. The refs for busy, mounted, mode and zoom let
 * long-lived callbacks read current values without being rebuilt, which matters because
 * useCameraLife restarts the camera whenever its callbacks change.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { BarcodeKind } from '@/core/barcode/barcode';
import type { CameraScanner, CameraScannerState, DetectedCode } from '@/core/platform/camera-scanner/types';
import { STOPPED } from '@/core/platform/camera-scanner/types';
import type { Platform } from '@/core/platform/platform';
import {
  appStateProvider,
  platformProvider,
  scanMissQueueProvider,
  syncCoordinatorProvider,
} from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import type { ProviderScope } from '@/core/providers/scope';
import type { AppState } from '@/core/state/app-state';
import { openSheet, showRootFlash } from '@/core/ui';
import { useBackOrGo, useLeaveFor } from '@/core/routing/back-or-go';
import {
  awaitCatalogReady,
  catalogRepositoryProvider,
  invalidateCatalogReady,
} from '@/features/offers/data/catalog-queries';
import { DealDetail } from '@/features/lifestyle/deal-detail-sheet';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { AutoScanController, AutoScanOutcome, AutoScanResult } from './auto-scan-controller';
import { CATALOGUE_FAILED, lookUpCode, type ScanLookUpDependencies, type ScanSources } from './scan-look-up';
import { CameraErrorPanel } from './widgets/camera-error-panel';
import { CameraPreview } from './widgets/camera-preview';
import { ManualBarcodeSheet } from './widgets/manual-barcode-sheet';
import { showMyItemSheet } from './widgets/my-item-sheet';
import { AddedChip, ScanFoot, ScanHeader, ScanViewfinder } from './widgets/scan-overlay';
import { showUnknownBarcodeSheet } from './widgets/unknown-barcode-sheet';

export const SCAN_AUTO_ADD_KEY = 'scan_auto_add';
export const BANNER_MS = 2200;
export const CAMERA_SETTING_HINT =
  'Your browser keeps this setting: open its site settings for Tebalu, allow Camera, then come back.';

/**
 * Maps the detector's format names to barcode kinds. A format not listed here gives null, the same
 * as a typed code, and normalisation then works without a kind.
 */
const KIND_OF: Record<string, BarcodeKind> = { ean_13: 'ean13', ean_8: 'ean8', upc_a: 'upcA', upc_e: 'upcE' };

const say = (message: string) => showRootFlash(message, { icon: <InfoOutlined /> });

/** A found product's deal detail sheet; the scanner waits until it has closed to look again. */
async function showFoundProduct(offer: OfferModel): Promise<void> {
  await openSheet({ label: offer.name, render: (sheet) => <DealDetail offer={offer} sheet={sheet} /> });
}

/** The catalogue, the shopper's own items and the queue of codes the catalogue does not know. */
function scanSources(scope: ProviderScope, appState: AppState): ScanSources {
  return {
    lookupProduct: async (code, kind) => {
      // The wait comes first so that a code scanned while the catalogue is still loading is not
      // taken for a miss, which would queue it and open the unknown-barcode sheet.
      await awaitCatalogReady(scope);
      return scope.read(catalogRepositoryProvider).byBarcode(code, { format: kind });
    },
    // With no repository attached this gives null, so the code goes on as one the shopper has not
    // saved.
    lookupYourItem: async (key) => (await appState.repository?.itemByBarcode(key)) ?? null,
    recordMiss: async (result) => {
      const queue = scope.read(scanMissQueueProvider);
      // Without a queue the miss is dropped quietly and the look-up goes on to its sheet.
      if (queue === null) return;
      await queue.add(result);
      // The sync is scheduled only after the miss has been added, so that a run started by it can
      // find the entry.
      scope.read(syncCoordinatorProvider)?.schedule();
    },
  };
}

/** The route's mode, else the one last chosen on this device (look-up mode when unreadable). */
function useAutoAddMode(platform: Platform, autoAdd: boolean) {
  const [initialMode] = useState(() => {
    if (autoAdd) return true;
    try {
      return platform.preferences.getBool(SCAN_AUTO_ADD_KEY) ?? false;
    } catch {
      return false;
    }
  });
  const [on, setOn] = useState(initialMode);
  // The ref carries the same value as the state, for onDetect: reading the state there would
  // rebuild the callback on each switch and so restart the camera.
  const ref = useRef(initialMode);
  const store = useCallback(
    (value: boolean) => {
      try {
        platform.preferences.setBool(SCAN_AUTO_ADD_KEY, value);
      } catch {
        // Not stored: the mode still holds for this page.
      }
    },
    [platform],
  );
  const set = (value: boolean) => {
    // The ref changes at once, so a code detected before the next render is already handled in the
    // new mode.
    ref.current = value;
    setOn(value);
    store(value);
  };
  // The route's auto-add is stored as if the switch had been turned on.
  useEffect(() => {
    if (autoAdd) store(true);
  }, [autoAdd, store]);
  return { on, ref, set };
}

/** The zoom the shopper set; kept in a ref too, for the camera's restarts. */
function useZoom(scanner: CameraScanner) {
  const [zoom, setZoomState] = useState(0);
  const ref = useRef(0);
  const set = (value: number) => {
    // Values are held to 0 through 1. A pinch to 1.2 sets 1, and a further move to 1.4 also comes
    // to 1, so it returns below without calling the camera again.
    const clamped = Math.min(1, Math.max(0, value));
    if (clamped === ref.current) return;
    ref.current = clamped;
    setZoomState(clamped);
    // A camera that refuses the zoom is ignored; the wanted value stays in the ref and is tried
    // again at the next start.
    void scanner.setZoomScale(clamped).catch(() => {});
  };
  return { zoom, ref, set };
}

/** Auto-add mode: each code goes in the basket, said by a banner for a while, with a running count. */
function useAutoAdd(sources: ScanSources, mounted: RefObject<boolean>) {
  const scope = useProviderScope();
  const platform = useProvider(platformProvider);
  const appState = useProvider(appStateProvider);
  const [banner, setBanner] = useState<AutoScanResult | null>(null);
  const [added, setAdded] = useState({ count: 0, minor: 0 });
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The controller is kept in state so that one instance serves the page for its whole life; a new
  // one per render would lose whatever it remembers between codes.
  const [auto] = useState(
    () =>
      new AutoScanController({
        ...sources,
        change: (operation) => appState.change(operation),
        selectedRetailer: () => appState.selectedStore?.store.retailer ?? null,
      }),
  );

  const showBanner = useCallback(
    (result: AutoScanResult) => {
      // The old timer must go first, or it would take the new banner down early: a banner shown at
      // 0 ms and replaced at 2000 ms would otherwise vanish at 2200 ms instead of 4200 ms.
      if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
      setBanner(result);
      bannerTimer.current = setTimeout(() => {
        bannerTimer.current = null;
        if (mounted.current) setBanner(null);
      }, BANNER_MS);
    },
    [mounted],
  );
  useEffect(
    () => () => {
      if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    },
    [],
  );

  // Runs one code through the controller and turns its result into haptics, the running count and
  // a banner. It catches the controller's failures itself, so callers can leave the promise
  // unawaited.
  const handle = useCallback(
    async (text: string, kind: BarcodeKind | null) => {
      let result: AutoScanResult;
      try {
        result = await auto.handle(text, kind);
      } catch {
        void invalidateCatalogReady(scope);
        // The failure uses the ordinary banner with the outcome ignored: the count stays as it
        // was, and the text is not empty, so it is shown.
        if (mounted.current) showBanner(new AutoScanResult(AutoScanOutcome.ignored, CATALOGUE_FAILED));
        return;
      }
      // The controller's work is finished by now, so a closed page skips only the feedback.
      if (!mounted.current) return;
      // An ignored result without a message is one the controller has nothing to say about, so the
      // current banner and its timer are left alone.
      if (result.outcome === AutoScanOutcome.ignored && result.message === '') return;
      if (result.outcome === AutoScanOutcome.added) {
        platform.haptics.lightImpact();
        // The updater form keeps the sums right when several codes finish close together. Two adds
        // at 4599 give a count of 2 and 9198; an item without a price raises the count and adds 0.
        setAdded((a) => ({ count: a.count + 1, minor: a.minor + (result.unitPriceMinor ?? 0) }));
      }
      showBanner(result);
    },
    [auto, mounted, platform, scope, showBanner],
  );

  // Takes back one unit of the result shown. It subtracts the same price that handle added, so 2
  // and 9198 become 1 and 4599, and the banner goes at once so that the same result cannot be
  // undone twice from it.
  const undo = (result: AutoScanResult) => {
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    setBanner(null);
    setAdded((a) => ({ count: a.count - 1, minor: a.minor - (result.unitPriceMinor ?? 0) }));
    // A result with no line id has no basket line to change, so only the count goes down.
    if (result.lineId !== '') void appState.adjustCartQuantity(result.lineId, -1);
  };
  return { banner, added, handle, undo };
}

/**
 * The page's life: the camera, its detections and the lifecycle. Closing the page stops the camera
 * rather than ending the scanner, so a run after a cleanup (StrictMode's second mount) starts the
 * same scanner again.
 */
function useCameraLife({
  scanner,
  platform,
  onDetect,
  startCamera,
  setCamera,
  busyRef,
  mountedRef,
  reopenRef,
}: {
  scanner: CameraScanner;
  platform: Platform;
  onDetect: (codes: readonly DetectedCode[]) => void;
  startCamera: () => Promise<void>;
  setCamera: (state: CameraScannerState) => void;
  /** A code is being looked up: the foreground leaves the camera stopped. */
  busyRef: RefObject<boolean>;
  mountedRef: RefObject<boolean>;
  /** The shopper went to the settings for the camera: coming back starts it again. */
  reopenRef: RefObject<boolean>;
}) {
  // The callbacks passed in must keep their identity between renders: a changed one makes this
  // effect clean up and run again, which stops and starts the camera.
  useEffect(() => {
    // Set on every run and not just at creation, because the cleanup clears it. Without this,
    // StrictMode's second run would leave the page treating itself as closed and dropping each
    // result.
    mountedRef.current = true;
    // The listeners are attached before the first start, so the states and codes that it brings
    // are not missed.
    const stopState = scanner.onState(setCamera);
    const stopDetect = scanner.onDetect(onDetect);
    const stopLife = platform.lifecycle.onChange((state) => {
      const s = scanner.state;
      // A camera that has been started and not refused simply follows the app. One that was
      // refused, or never initialised, stays off unless the shopper has been sent to the settings,
      // so returning to the app does not prompt again and again.
      if (s.initialised && s.error !== 'permissionDenied') {
        if (state === 'background') void scanner.stop().catch(() => {});
        else if (!busyRef.current) void startCamera();
      } else if (state === 'foreground' && reopenRef.current) {
        // The flag is used up here, so one visit to the settings allows one new attempt.
        reopenRef.current = false;
        void startCamera();
      }
    });
    void startCamera();
    return () => {
      mountedRef.current = false;
      stopState();
      stopDetect();
      stopLife();
      void scanner.stop().catch(() => {});
    };
  }, [busyRef, mountedRef, onDetect, platform, reopenRef, scanner, setCamera, startCamera]);
}

/** The full-screen camera page that reads product codes, looking each up or adding it to the basket. */
export function ScanScreen({ autoAdd }: { autoAdd: boolean }) {
  const scope = useProviderScope();
  const platform = useProvider(platformProvider);
  const appState = useProvider(appStateProvider);
  const close = useBackOrGo('/cart');
  const toBasket = useLeaveFor('/cart');
  const [scanner] = useState<CameraScanner>(() => platform.cameraScanners.create());
  const [camera, setCamera] = useState<CameraScannerState>(STOPPED);
  const { on: autoAddOn, ref: autoRef, set: setAutoAdd } = useAutoAddMode(platform, autoAdd);
  const { zoom, ref: zoomRef, set: setZoom } = useZoom(scanner);
  const busy = useRef(false);
  // Callbacks that resume after an await check this before they show anything or touch the camera.
  const mounted = useRef(true);
  const reopenAfterSettings = useRef(false);
  const [sources] = useState(() => scanSources(scope, appState));
  const auto = useAutoAdd(sources, mounted);
  const autoHandle = auto.handle;

  // Starts the camera and puts the shopper's zoom back, since a restart may not keep it. A failed
  // start is swallowed here; the page learns of errors from the scanner's state instead.
  const startCamera = useCallback(async () => {
    try {
      await scanner.start();
    } catch {
      return;
    }
    if (zoomRef.current > 0) await scanner.setZoomScale(zoomRef.current).catch(() => {});
  }, [scanner, zoomRef]);

  // Built once and kept, so that lookUp, and onDetect with it, stay the same between renders.
  const [lookUpDeps] = useState<ScanLookUpDependencies>(() => ({
    ...sources,
    catalogueFailed: () => void invalidateCatalogReady(scope),
    showProduct: showFoundProduct,
    showYourItem: showMyItemSheet,
    showUnknown: showUnknownBarcodeSheet,
    say,
    live: () => mounted.current,
  }));
  // The camera is stopped while a code is looked up and its sheets are open, then starts again.
  const lookUp = useCallback(
    async (text: string, kind: BarcodeKind | null) => {
      try {
        await lookUpCode(text, kind, lookUpDeps);
      } finally {
        // The flag is cleared in finally, whatever the look-up did; left set, it would block all
        // later codes and the manual entry. It also goes before the restart, so the first code
        // seen by the new camera run is accepted.
        busy.current = false;
        if (mounted.current) void startCamera();
      }
    },
    [lookUpDeps, startCamera],
  );

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (busy.current) return;
      // The detector may report codes it could not read as text, so the first one with a value is
      // taken and the rest of the frame is ignored.
      const code = codes.find((c) => c.rawValue !== '');
      if (code === undefined) return;
      const kind = KIND_OF[code.format] ?? null;
      // Auto-add does not set busy or stop the camera, so a code held in view arrives here
      // repeatedly and it is up to the controller to ignore it.
      if (autoRef.current) {
        void autoHandle(code.rawValue, kind);
        return;
      }
      // Set before the stop, which takes time: frames that still arrive meanwhile would otherwise
      // each begin a look-up.
      busy.current = true;
      void scanner
        .stop()
        .catch(() => {})
        .then(() => {
          if (mounted.current) return lookUp(code.rawValue, kind);
          // The page closed while the camera was stopping. lookUp, which normally clears the flag,
          // is not run, so it is cleared here.
          busy.current = false;
        });
    },
    [autoHandle, lookUp, autoRef, scanner],
  );

  // Busy is held while the entry sheet is open so that the running camera cannot act on a code
  // behind it. It is released for the mode check and, in look-up mode, taken again before the
  // stop, with no await in between.
  const typeBarcode = async () => {
    if (busy.current) return;
    busy.current = true;
    const text = await ManualBarcodeSheet.show();
    busy.current = false;
    if (text === null || !mounted.current) return;
    // The mode is read after the sheet closes, and the camera has not been stopped, so auto-add
    // needs no restart.
    if (autoRef.current) return autoHandle(text, null);
    busy.current = true;
    await scanner.stop().catch(() => {});
    if (mounted.current) await lookUp(text, null);
    else busy.current = false;
  };

  useCameraLife({
    scanner,
    platform,
    onDetect,
    startCamera,
    setCamera,
    busyRef: busy,
    mountedRef: mounted,
    reopenRef: reopenAfterSettings,
  });

  const openSettings = () => {
    // Raised before the settings open, since the app may go to the background and return before
    // the promise resolves.
    reopenAfterSettings.current = true;
    void platform.appSettings.open().then((opened) => {
      // A web page cannot open the browser's settings: say where the setting is kept.
      if (!opened && mounted.current) say(CAMERA_SETTING_HINT);
    });
  };

  // An error replaces the video and the viewfinder with the panel and hides the foot's buttons;
  // typing a barcode stays possible from the panel.
  const hasError = camera.error !== null;
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
      data-testid={autoAddOn ? 'scanScreenAutoAdd' : 'scanScreen'}
    >
      <CameraPreview scanner={scanner} showVideo={!hasError} zoom={() => zoomRef.current} onZoom={setZoom} />
      {hasError && (
        <CameraErrorPanel
          permissionDenied={camera.error === 'permissionDenied'}
          onOpenSettings={openSettings}
          onTypeBarcode={() => void typeBarcode()}
        />
      )}
      <ScanHeader
        autoAddOn={autoAddOn}
        onAutoAdd={setAutoAdd}
        hasTorch={camera.hasTorch}
        onTorch={() => void scanner.toggleTorch().catch(() => {})}
        onBack={close}
      />
      {autoAddOn && auto.added.count > 0 && (
        <AddedChip count={auto.added.count} minor={auto.added.minor} onOpen={toBasket} />
      )}
      {!hasError && <ScanViewfinder autoAddOn={autoAddOn} />}
      <ScanFoot
        banner={auto.banner}
        onUndo={auto.undo}
        buttons={!hasError}
        hasZoom={camera.hasZoom}
        zoomedIn={zoom > 0}
        onTypeBarcode={() => void typeBarcode()}
        onZoom={() => setZoom(zoom > 0 ? 0 : 0.5)}
      />
    </Box>
  );
}
