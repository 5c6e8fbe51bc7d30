import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import { normalizeBarcode, type BarcodeKind } from '@/core/barcode/barcode';
import { formatMinor } from '@/core/money/money';
import type { CameraScanner, CameraScannerState, DetectedCode } from '@/core/platform/camera-scanner/types';
import { STOPPED } from '@/core/platform/camera-scanner/types';
import {
  appStateProvider,
  platformProvider,
  scanMissQueueProvider,
  syncCoordinatorProvider,
} from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { footClearance, showRootFlash, showSheet } from '@/core/ui';
import { useBackOrGo, useLeaveFor } from '@/core/routing/back-or-go';
import {
  awaitCatalogReady,
  catalogRepositoryProvider,
  invalidateCatalogReady,
} from '@/features/offers/data/catalog-queries';
import { DealDetail } from '@/features/lifestyle/deal-detail-sheet';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { AutoScanController, AutoScanOutcome, AutoScanResult } from './auto-scan-controller';
import { CameraErrorPanel } from './widgets/camera-error-panel';
import { ManualBarcodeSheet } from './widgets/manual-barcode-sheet';
import { showMyItemSheet } from './widgets/my-item-sheet';
import { showUnknownBarcodeSheet } from './widgets/unknown-barcode-sheet';
import { rem } from '@/core/theme/quembo-type';

export const SCAN_AUTO_ADD_KEY = 'scan_auto_add';
export const BANNER_MS = 2200;
/** The dark panel behind texts over the camera's picture: white on it reads over any label. */
const PANEL = 'rgba(20,20,20,0.92)';
const CATALOGUE_FAILED = 'The product catalogue could not be read. Please try again.';
const LIME = '#A3E635';
export const CAMERA_SETTING_HINT =
  'Your browser keeps this setting: open its site settings for Tebalu, allow Camera, then come back.';

const KIND_OF: Record<string, BarcodeKind> = { ean_13: 'ean13', ean_8: 'ean8', upc_a: 'upcA', upc_e: 'upcE' };

/** A found product's deal detail sheet; the scanner waits until it has closed to look again. */
function showFoundProduct(offer: OfferModel): Promise<void> {
  return new Promise((resolve) => {
    const opened = showSheet({
      label: offer.name,
      render: (sheet) => <DealDetail offer={offer} sheet={sheet} />,
      onClosed: resolve,
    });
    if (!opened) resolve();
  });
}

function Pill({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        height: 48,
        px: '18px',
        borderRadius: 24,
        color: '#FFFFFF',
        bgcolor: 'rgba(0,0,0,0.55)',
        border: '1px solid rgba(255,255,255,0.35)',
        textTransform: 'none',
        fontSize: rem(15),
      }}
    >
      {label}
    </Button>
  );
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
  // The route's mode, else the one last chosen on this device (look-up mode when unreadable).
  const [initialMode] = useState(() => {
    if (autoAdd) return true;
    try {
      return platform.preferences.getBool(SCAN_AUTO_ADD_KEY) ?? false;
    } catch {
      return false;
    }
  });
  const [autoAddOn, setAutoAddOnState] = useState(initialMode);
  const [banner, setBanner] = useState<AutoScanResult | null>(null);
  const [added, setAdded] = useState({ count: 0, minor: 0 });
  const [zoom, setZoomState] = useState(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  const reopenAfterSettings = useRef(false);
  const zoomRef = useRef(0);
  const autoRef = useRef(initialMode);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  const setAutoAdd = useCallback(
    (on: boolean) => {
      autoRef.current = on;
      setAutoAddOnState(on);
      try {
        platform.preferences.setBool(SCAN_AUTO_ADD_KEY, on);
      } catch {
        // Not stored: the mode still holds for this page.
      }
    },
    [platform],
  );

  const startCamera = useCallback(async () => {
    try {
      await scanner.start();
    } catch {
      return;
    }
    if (zoomRef.current > 0) await scanner.setZoomScale(zoomRef.current).catch(() => {});
  }, [scanner]);

  const [auto] = useState(
    () =>
      new AutoScanController({
        lookupProduct: async (code, kind) => {
          await awaitCatalogReady(scope);
          return scope.read(catalogRepositoryProvider).byBarcode(code, { format: kind });
        },
        lookupYourItem: async (key) => (await appState.repository?.itemByBarcode(key)) ?? null,
        change: (operation) => appState.change(operation),
        selectedRetailer: () => appState.selectedStore?.store.retailer ?? null,
        recordMiss: async (result) => {
          const queue = scope.read(scanMissQueueProvider);
          if (queue === null) return;
          await queue.add(result);
          scope.read(syncCoordinatorProvider)?.schedule();
        },
      }),
  );

  const showBanner = useCallback((result: AutoScanResult) => {
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    setBanner(result);
    bannerTimer.current = setTimeout(() => {
      bannerTimer.current = null;
      if (mounted.current) setBanner(null);
    }, BANNER_MS);
  }, []);

  const autoHandle = useCallback(
    async (text: string, kind: BarcodeKind | null) => {
      let result: AutoScanResult;
      try {
        result = await auto.handle(text, kind);
      } catch {
        void invalidateCatalogReady(scope);
        if (mounted.current) showBanner(new AutoScanResult(AutoScanOutcome.ignored, CATALOGUE_FAILED));
        return;
      }
      if (!mounted.current) return;
      if (result.outcome === AutoScanOutcome.ignored && result.message === '') return;
      if (result.outcome === AutoScanOutcome.added) {
        platform.haptics.lightImpact();
        setAdded((a) => ({ count: a.count + 1, minor: a.minor + (result.unitPriceMinor ?? 0) }));
      }
      showBanner(result);
    },
    [auto, platform, scope, showBanner],
  );

  const lookUp = useCallback(
    async (text: string, kind: BarcodeKind | null) => {
      const result = normalizeBarcode(text, { format: kind });
      if (result.error !== null) {
        showRootFlash(result.error, { icon: <InfoOutlined /> });
        busy.current = false;
        void startCamera();
        return;
      }
      try {
        await awaitCatalogReady(scope);
        const offer = await scope.read(catalogRepositoryProvider).byBarcode(text, { format: kind });
        if (!mounted.current) return;
        if (offer !== null) {
          await showFoundProduct(offer);
        } else {
          const item = (await appState.repository?.itemByBarcode(result.key)) ?? null;
          if (!mounted.current) return;
          if (item !== null) {
            await showMyItemSheet(item);
          } else {
            await scope.read(scanMissQueueProvider)?.add(result);
            scope.read(syncCoordinatorProvider)?.schedule();
            if (!mounted.current) return;
            const saved = await showUnknownBarcodeSheet(result);
            if (saved !== null && mounted.current) await showMyItemSheet(saved);
          }
        }
      } catch {
        void invalidateCatalogReady(scope);
        if (mounted.current) showRootFlash(CATALOGUE_FAILED, { icon: <InfoOutlined /> });
      } finally {
        busy.current = false;
        if (mounted.current) void startCamera();
      }
    },
    [appState, scope, startCamera],
  );

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (busy.current) return;
      const code = codes.find((c) => c.rawValue !== '');
      if (code === undefined) return;
      const kind = KIND_OF[code.format] ?? null;
      if (autoRef.current) {
        void autoHandle(code.rawValue, kind);
        return;
      }
      busy.current = true;
      void scanner
        .stop()
        .catch(() => {})
        .then(() => {
          if (mounted.current) return lookUp(code.rawValue, kind);
          busy.current = false;
        });
    },
    [autoHandle, lookUp, scanner],
  );

  const typeBarcode = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const text = await ManualBarcodeSheet.show();
    busy.current = false;
    if (text === null || !mounted.current) return;
    if (autoRef.current) return autoHandle(text, null);
    busy.current = true;
    await scanner.stop().catch(() => {});
    if (mounted.current) await lookUp(text, null);
    else busy.current = false;
  }, [autoHandle, lookUp, scanner]);

  const setZoom = (value: number) => {
    const clamped = Math.min(1, Math.max(0, value));
    if (clamped === zoomRef.current) return;
    zoomRef.current = clamped;
    setZoomState(clamped);
    void scanner.setZoomScale(clamped).catch(() => {});
  };

  // The page's life: the camera, its detections, the lifecycle and the stored mode. Closing the
  // page stops the camera rather than ending the scanner, so a run after a cleanup (StrictMode's
  // second mount) starts the same scanner again.
  useEffect(() => {
    mounted.current = true;
    const stopState = scanner.onState(setCamera);
    const stopDetect = scanner.onDetect(onDetect);
    const stopLife = platform.lifecycle.onChange((state) => {
      const s = scanner.state;
      if (s.initialised && s.error !== 'permissionDenied') {
        if (state === 'background') void scanner.stop().catch(() => {});
        else if (!busy.current) void startCamera();
      } else if (state === 'foreground' && reopenAfterSettings.current) {
        reopenAfterSettings.current = false;
        void startCamera();
      }
    });
    // The route's auto-add is stored as if the switch had been turned on.
    if (autoAdd) {
      try {
        platform.preferences.setBool(SCAN_AUTO_ADD_KEY, true);
      } catch {
        // Not stored: the mode still holds for this page.
      }
    }
    void startCamera();
    return () => {
      mounted.current = false;
      stopState();
      stopDetect();
      stopLife();
      if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
      void scanner.stop().catch(() => {});
    };
  }, [autoAdd, onDetect, platform, scanner, setAutoAdd, startCamera]);

  const undo = (result: AutoScanResult) => {
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    setBanner(null);
    setAdded((a) => ({ count: a.count - 1, minor: a.minor - (result.unitPriceMinor ?? 0) }));
    if (result.lineId !== '') void appState.adjustCartQuantity(result.lineId, -1);
  };

  const pinch = useRef<{ base: number; distance: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const hasError = camera.error !== null;
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
      data-testid={autoAddOn ? 'scanScreenAutoAdd' : 'scanScreen'}
    >
      <Box
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        onPointerDown={(e) => {
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.current.size === 2) pinch.current = { base: zoomRef.current, distance: spread() };
        }}
        onPointerMove={(e) => {
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
            setZoom(pinch.current.base + (spread() / pinch.current.distance - 1) * 0.5);
          }
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
        }}
        onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
      >
        {!hasError && (
          <video
            ref={(el) => {
              videoRef.current = el;
              scanner.attachPreview(el);
            }}
            muted
            playsInline
            autoPlay
            aria-label="Camera preview"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      {hasError && (
        <CameraErrorPanel
          permissionDenied={camera.error === 'permissionDenied'}
          onOpenSettings={() => {
            reopenAfterSettings.current = true;
            void platform.appSettings.open().then((opened) => {
              // A web page cannot open the browser's settings: say where the setting is kept.
              if (!opened && mounted.current) showRootFlash(CAMERA_SETTING_HINT, { icon: <InfoOutlined /> });
            });
          }}
          onTypeBarcode={() => void typeBarcode()}
        />
      )}
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'env(safe-area-inset-top, 0px)',
          // The title in the middle column, centred on the page while the controls beside it fit in
          // their equal halves; larger text widens a half rather than laying the title over them.
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: '4px',
          minHeight: 56,
          zIndex: 2,
          // A light shade keeps the white title and controls readable over a bright picture.
          background: 'linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))',
        }}
      >
        <Tooltip title="Back">
          <IconButton
            aria-label="Back"
            onClick={close}
            sx={{ color: '#FFFFFF', width: 48, height: 48, justifySelf: 'start' }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box
          component="h1"
          sx={{
            textAlign: 'center',
            m: 0,
            fontSize: rem(20),
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          Scan
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>
          <Box
            component="label"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              pl: '12px',
              pr: '2px',
              minHeight: 40,
              whiteSpace: 'nowrap',
              borderRadius: 20,
              bgcolor: autoAddOn ? '#14583F' : 'rgba(255,255,255,0.16)',
              fontSize: rem(14),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Auto add
            <Switch
              checked={autoAddOn}
              onChange={(e) => setAutoAdd(e.target.checked)}
              sx={{ transform: 'scale(0.75)', mx: '-6px' }}
            />
          </Box>
          <Tooltip title="Torch">
            <IconButton
              aria-label="Torch"
              onClick={() => void scanner.toggleTorch().catch(() => {})}
              sx={{
                color: '#FFFFFF',
                width: 48,
                height: 48,
                ml: '8px',
                borderRadius: '14px',
                visibility: camera.hasTorch ? 'visible' : 'hidden',
              }}
            >
              <FlashlightOnRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      {autoAddOn && added.count > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <Button
            onClick={toBasket}
            startIcon={<ShoppingBasketRounded />}
            endIcon={<ChevronRightRounded />}
            sx={{
              height: 40,
              borderRadius: 20,
              px: '16px',
              bgcolor: '#FFFFFF',
              color: '#14583F',
              textTransform: 'none',
              fontWeight: 700,
              '&:hover': { bgcolor: '#F2F2F2' },
            }}
          >
            {`${added.count} added · ${formatMinor(added.minor)}`}
          </Button>
        </Box>
      )}
      {!hasError && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            gap: '16px',
          }}
        >
          <Box
            sx={{
              position: 'relative',
              width: 260,
              height: 160,
              borderRadius: '16px',
              border: '1px solid rgba(255,255,255,0.35)',
            }}
          >
            {(['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const).map((corner) => (
              <Box
                key={corner}
                sx={{
                  position: 'absolute',
                  width: 28,
                  height: 28,
                  borderColor: LIME,
                  borderStyle: 'solid',
                  borderWidth: 0,
                  ...(corner.startsWith('top')
                    ? { top: -2, borderTopWidth: 4 }
                    : { bottom: -2, borderBottomWidth: 4 }),
                  ...(corner.endsWith('left')
                    ? { left: -2, borderLeftWidth: 4 }
                    : { right: -2, borderRightWidth: 4 }),
                  borderRadius:
                    corner === 'top-left'
                      ? '16px 0 0 0'
                      : corner === 'top-right'
                        ? '0 16px 0 0'
                        : corner === 'bottom-left'
                          ? '0 0 0 16px'
                          : '0 0 16px 0',
                }}
              />
            ))}
          </Box>
          <Box sx={{ width: 220, height: 2, bgcolor: LIME, opacity: 0.8, borderRadius: 1 }} />
          {/* On the panel the banner uses: the camera's picture may be bright right behind it. */}
          <Box
            data-testid="scanHint"
            sx={{
              mx: '24px',
              px: '14px',
              py: '8px',
              borderRadius: '14px',
              bgcolor: PANEL,
              textAlign: 'center',
              fontSize: rem(15),
            }}
          >
            {autoAddOn
              ? 'Auto add is on: each scan goes in your basket.'
              : 'Point the camera at the barcode.'}
          </Box>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: footClearance(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          px: '16px',
          zIndex: 2,
        }}
      >
        {banner !== null && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              width: '100%',
              maxWidth: 420,
              p: '10px 12px',
              borderRadius: '14px',
              bgcolor: PANEL,
              color: '#FFFFFF',
            }}
          >
            {banner.outcome === AutoScanOutcome.added ? (
              <CheckCircleRounded sx={{ color: LIME }} />
            ) : (
              <InfoOutlined />
            )}
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                fontSize: rem(14),
              }}
            >
              {banner.message}
            </Box>
            {banner.outcome === AutoScanOutcome.added && (
              <Button onClick={() => undo(banner)} sx={{ color: LIME, minHeight: 40, fontWeight: 700 }}>
                Undo
              </Button>
            )}
          </Box>
        )}
        {!hasError && (
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Pill icon={<KeyboardRounded />} label="Type barcode" onClick={() => void typeBarcode()} />
            {camera.hasZoom && (
              <Pill
                icon={zoom > 0 ? <ZoomOutRounded /> : <ZoomInRounded />}
                label={zoom > 0 ? 'Zoom out' : 'Zoom in'}
                onClick={() => setZoom(zoom > 0 ? 0 : 0.5)}
              />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
