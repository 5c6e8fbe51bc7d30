import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { DrawerProps } from '@mui/material/Drawer';
import { lazyModule } from '@/core/routing/lazy-screen';
import { useProviderScopeIfAny } from '@/core/providers/react';
import type { ProviderScope } from '@/core/providers/scope';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { BackStackContext, browserSheetBackStack, type SheetBackStack } from './sheet-back-stack';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { FlashClearance, FLASH_BASE_CLEARANCE, useFlashRoom } from './flash-clearance';
import { PageTitle } from './page-title';
import { QuestionHost } from './question';
import { ScreenBoundary } from './screen-context';
import { useDark } from './use-dark';
import { isSecondTap } from './outside-tap';
import { SheetFade, SheetSlide } from './sheet-motion';
import { afterNextFrame, modalRootRef } from './modal-layer';

// Material's drawer is fetched with the other lazy code after the first screen (no screen opens a
// sheet before a tap), or at the first sheet if that comes sooner. A sheet asked for meanwhile shows
// once it is there; when it cannot be fetched, the sheets waiting for it close as if dismissed.
type MaterialDrawer = ComponentType<DrawerProps>;
const loadDrawer = lazyModule(() => import('@mui/material/Drawer'));
let drawer: MaterialDrawer | null = null;

/** The drawer once fetched, and how many fetches have failed so far. */
function useDrawer(wanted: boolean): { drawer: MaterialDrawer | null; failures: number } {
  const [, arrived] = useState(0);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (!wanted || drawer) return;
    let live = true;
    loadDrawer().then(
      (module) => {
        drawer = module.default;
        if (live) arrived((n) => n + 1);
      },
      () => {
        if (live) setFailures((n) => n + 1);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return { drawer, failures };
}

/** What a sheet's content gets: the way to close the sheet (its Close button, a finished choice). */
export interface SheetControls {
  close(): void;
}

export interface SheetRequest {
  /** The sheet's accessible name; usually its title. */
  label: string;
  /** The content, rendered inside the app: it sees the providers, the query cache, the router and the theme. */
  render: (sheet: SheetControls) => ReactNode;
  /** Runs once the sheet has closed, whichever way it closed. */
  onClosed?: () => void;
  /**
   * Opens over a sheet that is open (a sheet that a sheet opens, such as a price sheet from a
   * product's sheet); the one below stays as it is and shows again when this one closes. Without
   * it nothing opens while a sheet is open, so a double tap opens one sheet.
   */
  onTop?: boolean;
  /**
   * Starts what the sheet's first drawing reads (a `readAhead` of its query), as it is asked for:
   * the sheet is drawn once that has answered, with its content rather than its loading state and
   * a second drawing, or after `READ_FIRST_WAIT_MS` at most, loading. Meanwhile it is open (Back
   * closes it) and nothing else opens.
   */
  readFirst?: (scope: ProviderScope) => Promise<unknown>;
}

/** The longest a sheet waits for its first read before it is drawn without it. */
export const READ_FIRST_WAIT_MS = 200;

interface SheetHostApi {
  show(request: SheetRequest): boolean;
}

/** The mounted host that `showSheet` reaches (one per app, like the root flash messenger). */
export const rootSheetHostKey: { current: SheetHostApi | null } = { current: null };

/**
 * Opens a bottom sheet in the app's sheet host and returns at once. While a sheet is open (or no
 * host is mounted) nothing opens and the answer is false, unless the request opens `onTop` of it.
 * The browser's back button closes the topmost sheet first. The app's openers use `openSheet`
 * (`./open-sheet`), which waits for the sheet to close.
 */
export function showSheet(request: SheetRequest): boolean {
  return rootSheetHostKey.current?.show(request) ?? false;
}

interface OpenSheet {
  readonly id: number;
  readonly request: SheetRequest;
  readonly controls: SheetControls;
  readonly dropBackEntry: () => void;
  /** False once it is closing (its slide-out runs); it leaves the stack when that has ended. */
  readonly open: boolean;
  /** False while it waits for its first read (see `SheetRequest.readFirst`): not drawn yet. */
  readonly drawn: boolean;
  /** When it was asked for: a tap outside it just after is the second tap of the one that opened it. */
  readonly openedAt: number;
}

/**
 * The app's one sheet host. Mount it inside the router, the provider scope and the theme (the app
 * root puts it in the root route's frame), so every sheet sees what screens see.
 */
export function SheetHost({
  children,
  backStack = browserSheetBackStack,
}: {
  children?: ReactNode;
  backStack?: SheetBackStack;
}) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  /** The sheets shown, bottom first, as the latest call left them (state lags a render behind). */
  const current = useRef<readonly OpenSheet[]>([]);
  const nextId = useRef(0);
  const scope = useProviderScopeIfAny();
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  useEffect(() => {
    const update = (next: readonly OpenSheet[]) => {
      current.current = next;
      setSheets(next);
    };
    const markClosing = (id: number) => {
      if (!current.current.some((s) => s.id === id && s.open)) return false;
      update(current.current.map((s) => (s.id === id ? { ...s, open: false } : s)));
      return true;
    };
    const api: SheetHostApi = {
      show(request) {
        const shown = current.current.filter((s) => s.open);
        if (shown.length > 0 && !request.onTop) return false;
        // (a sheet still waiting for its read has no backdrop yet to take a second tap)
        if (shown.some((s) => !s.drawn)) return false;
        const id = ++nextId.current;
        // Back leaving the sheet's entry closes it; its entry is gone by then.
        const dropBackEntry = backStack.push(() => {
          markClosing(id);
        });
        const controls: SheetControls = {
          close() {
            if (!current.current.some((s) => s.id === id && s.open)) return;
            dropBackEntry();
            markClosing(id);
          },
        };
        const scope = scopeRef.current;
        const readFirst = scope ? request.readFirst?.(scope) : undefined;
        update([
          ...current.current,
          {
            id,
            request,
            controls,
            dropBackEntry,
            open: true,
            drawn: readFirst === undefined,
            openedAt: performance.now(),
          },
        ]);
        if (readFirst !== undefined) {
          const draw = () => {
            clearTimeout(timer);
            if (current.current.some((s) => s.id === id && s.open && !s.drawn))
              update(current.current.map((s) => (s.id === id ? { ...s, drawn: true } : s)));
          };
          const timer = setTimeout(draw, READ_FIRST_WAIT_MS);
          readFirst.then(draw, draw);
        }
        return true;
      },
    };
    rootSheetHostKey.current = api;
    return () => {
      if (rootSheetHostKey.current === api) rootSheetHostKey.current = null;
      for (const sheet of [...current.current].reverse()) sheet.dropBackEntry();
      current.current = [];
    };
  }, [backStack]);

  // (stable, so a sheet's frame is drawn again only when that sheet changes)
  const exited = useCallback((id: number) => {
    const gone = current.current.find((s) => s.id === id);
    current.current = current.current.filter((s) => s.id !== id);
    setSheets(current.current);
    gone?.request.onClosed?.();
  }, []);

  const { drawer: Drawer, failures } = useDrawer(sheets.length > 0);
  useEffect(() => {
    if (failures === 0) return;
    for (const sheet of current.current) {
      sheet.controls.close();
      exited(sheet.id);
    }
    // only a new failure closes the waiting sheets
  }, [failures, exited]);
  useEffect(() => {
    // a sheet dismissed before it was drawn (or the drawer was there) has no slide-out to wait for
    for (const sheet of sheets) if (!sheet.open && (!Drawer || !sheet.drawn)) exited(sheet.id);
  }, [Drawer, sheets, exited]);
  const drawn = sheets.filter((sheet) => sheet.drawn);

  // (from the first frame a sheet is on screen, so not while the drawer's code is still on its way)
  usePageScrollLock(Drawer !== null && drawn.length > 0);

  return (
    <BackStackContext value={backStack}>
      {children}
      <QuestionHost />
      <GlobalStyles styles={scrollLockStyles} />
      {Drawer &&
        drawn.map((sheet, index) => (
          <HostedSheet
            key={sheet.id}
            Drawer={Drawer}
            sheet={sheet}
            top={index === drawn.length - 1}
            onExited={exited}
          />
        ))}
    </BackStackContext>
  );
}

/**
 * One sheet in its drawer. Its content is made once, when it opens: a sheet opening on top of it,
 * or one closing, draws its frame again (the flash room moves to the topmost) but not its content,
 * which changes only by its own state.
 */
const HostedSheet = memo(function HostedSheet({
  Drawer,
  sheet,
  top,
  onExited,
}: {
  Drawer: MaterialDrawer;
  sheet: OpenSheet;
  top: boolean;
  onExited: (id: number) => void;
}) {
  const { request, controls } = sheet;
  const content = useMemo(
    // each sheet is a screen of its own for the parts in it
    () => <ScreenBoundary>{request.render(controls)}</ScreenBoundary>,
    [request, controls],
  );
  const paper = useRef<HTMLDivElement>(null);
  useFocusAfterFirstFrame(paper, sheet.open);
  return (
    <Drawer
      ref={modalRootRef}
      anchor="bottom"
      open={sheet.open}
      disableAutoFocus
      // (the host holds the page still itself, after the sheet's first frame)
      disableScrollLock
      onClose={(_event, reason) => {
        if (!isSecondTap(sheet.openedAt, reason)) controls.close();
      }}
      slots={{ transition: SheetSlide }}
      slotProps={{
        transition: { onExited: () => onExited(sheet.id) },
        backdrop: { slots: { transition: SheetFade } },
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-label': request.label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 24px)',
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      {/* The sheet covers the dock, so flashes shown meanwhile sit at the screen's foot. */}
      <FlashClearance bottom={FLASH_BASE_CLEARANCE} covering />
      <SteadyHeight>
        {content}
        {top && <FlashRoom />}
      </SteadyHeight>
    </Drawer>
  );
});

/** Set on the page's body while a sheet holds the page still (see `usePageScrollLock`). */
const SCROLL_LOCK_ATTRIBUTE = 'data-sheet-open';
const scrollLockStyles = { [`body[${SCROLL_LOCK_ATTRIBUTE}]`]: { overflow: 'hidden' } };

/**
 * Holds the page under the sheets still from the first frame after one opens until the last has
 * slid out, as Material's modal would: Material does it in the opening commit, where its reads
 * of the page's style and layout and then the body's new overflow each made the browser work
 * out the whole page's style and layout again before the sheet's first frame. The body takes an
 * attribute that a style rule matches, not an inline style, so a dialog's own lock (which puts
 * back the inline style it found) and this one never undo each other. A page scroll bar, where
 * there is one, leaves room as it goes, as Material's lock does.
 */
function usePageScrollLock(locked: boolean) {
  useEffect(() => {
    if (!locked) return;
    const body = document.body;
    let release: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      const gap = window.innerWidth - document.documentElement.clientWidth;
      const padding = body.style.paddingRight;
      if (gap > 0)
        body.style.paddingRight = `${(parseFloat(getComputedStyle(body).paddingRight) || 0) + gap}px`;
      body.setAttribute(SCROLL_LOCK_ATTRIBUTE, '');
      release = () => {
        body.removeAttribute(SCROLL_LOCK_ATTRIBUTE);
        if (gap > 0) body.style.paddingRight = padding;
      };
    });
    return () => {
      cancel();
      release?.();
    };
  }, [locked]);
}

/**
 * Moves the focus into a sheet that has just opened once its first frame is on screen, as Material
 * would as it mounts (unless the content took the focus itself): done in the opening frame, the
 * focus made the page work out its styles and layout once more and ran the opener's focus-leaving
 * handlers before anything was drawn. The focus trap then holds it there and gives it back on closing.
 */
function useFocusAfterFirstFrame(paper: RefObject<HTMLElement | null>, open: boolean) {
  useEffect(() => {
    if (!open) return;
    return afterNextFrame(() => {
      const element = paper.current;
      if (element && !element.contains(element.ownerDocument.activeElement))
        element.focus({ preventScroll: true });
    });
  }, [paper, open]);
}

/**
 * Free space at the foot of the topmost sheet while a flash is up, as high as the flash and the
 * space below it: the sheet's content then ends above the flash (its scrolling part gets shorter,
 * or a short sheet grows), so the flash never covers a row or button the shopper needs.
 */
function FlashRoom() {
  const room = useFlashRoom();
  return (
    <Box
      aria-hidden
      sx={{
        height: room,
        flexShrink: 0,
        // opens about as fast as the flash grows in
        transition: 'height 200ms cubic-bezier(0, 0, 0.2, 1)',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    />
  );
}

/** Keeps the sheet at the tallest it has been while open, so it does not jump as its content changes. */
function SteadyHeight({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [minHeight, setMinHeight] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const height = element.getBoundingClientRect().height;
      setMinHeight((tallest) => (height > tallest ? height : tallest));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={box}
      sx={{ display: 'flex', flexDirection: 'column', minHeight, flex: '1 1 auto', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

/** The grab handle at a sheet's top, `spaceBelow` pixels above what follows. */
export function SheetHandle({ spaceBelow = 14 }: { spaceBelow?: number }) {
  const dark = useDark();
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        mt: '10px',
        mb: `${spaceBelow}px`,
        backgroundColor: QuemboColors.inkSecondary(dark),
        opacity: 0.35,
      }}
    />
  );
}

/**
 * The frame of a sheet: a grab handle, the title and subtitle with the Close button beside them,
 * which stay in view, and below them the body, which scrolls.
 */
export function SheetFrame({
  title,
  subtitle,
  closeLabel = 'Close',
  onClose,
  children,
}: {
  title: string;
  subtitle?: ReactNode;
  closeLabel?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const dark = useDark();
  const inkSecondary = QuemboColors.inkSecondary(dark);
  return (
    <>
      <Box sx={{ px: '24px', flexShrink: 0 }}>
        <SheetHandle />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mb: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PageTitle title={title} />
            {subtitle !== undefined && (
              <Box sx={{ ...QuemboType.body(inkSecondary), mt: '4px' }}>{subtitle}</Box>
            )}
          </Box>
          <Tooltip title={closeLabel}>
            <IconButton
              aria-label={closeLabel}
              onClick={onClose}
              sx={{ color: QuemboColors.ink(dark), width: 48, height: 48, mt: '-8px', mr: '-12px' }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Box
        sx={{
          px: '24px',
          pt: '4px',
          pb: `calc(24px + env(safe-area-inset-bottom, 0px))`,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          flex: '1 1 auto',
        }}
      >
        {children}
      </Box>
    </>
  );
}
