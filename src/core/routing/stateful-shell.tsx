import {
  Activity,
  createContext,
  use,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  NavigationType,
  parsePath,
  UNSAFE_DataRouterContext as DataRouterContext,
  UNSAFE_LocationContext as LocationContext,
  UNSAFE_NavigationContext as NavigationContext,
  useLocation,
  type Location,
} from 'react-router';
import { afterNextFrame } from '@/core/ui/modal-layer';
import { PagePlaceContext } from '@/core/ui/page-place';
import { BRANCH_ROOTS, branchIndexOf } from './locations';

/** What the shell's frame gets: the branch shown, a way to switch, and the branches' view. */
export interface StatefulNavigationShell {
  readonly currentIndex: number;
  /** Shows branch `index` where it was left; with `initialLocation`, at its root. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Every branch shown so far, each kept alive with its own state; only the current one visible. */
  readonly view: ReactNode;
}

export interface StatefulShellProps {
  /** The screen of each branch, in dock order. */
  readonly branches: readonly ReactNode[];
  /** The frame around the branches (the main shell with its dock). */
  readonly frame: (shell: StatefulNavigationShell) => ReactNode;
  /** Whether branch `index` can be drawn at once, without suspending (its code has arrived). */
  readonly ready?: (index: number) => boolean;
}

function href(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

/** What a branch's screens read as their location. */
interface BranchPlace {
  readonly location: Location;
  readonly navigationType: NavigationType;
}

/**
 * The place of the branch a screen is drawn in. Its own context, not the router's: a screen that
 * reads the router's location is drawn again at each of the router's moves, even past the branch's
 * own location, the hidden branches too, and a tab shown ahead of the router again as it follows.
 */
const BranchPlaceContext = createContext<BranchPlace | null>(null);

/** The location of the shell's branch this screen is in (the router's outside the shell). */
export function useBranchLocation(): Location {
  const place = useContext(BranchPlaceContext);
  return (place ?? use(LocationContext)).location;
}

/** Every branch's code is part of the shell's own unless told otherwise. */
const drawable = () => true;

/** The location the router will give `to` once it gets there (its key aside). */
function locationOf(to: string): Location {
  const { pathname = '/', search = '', hash = '' } = parsePath(to);
  return { pathname, search, hash, state: null, key: 'shown-ahead' };
}

/** The same place: the router makes a new location (with a new key) for each step, even to where it was. */
function samePlace(a: Location, b: Location): boolean {
  return href(a) === href(b) && Object.is(a.state, b.state);
}

/**
 * The shell of indexed branches. Each branch that has been shown stays mounted with the location it
 * was left at (so its hooks keep reading its own query), hidden while another branch shows; while a
 * page is pushed over the shell, the shell keeps its last branch.
 */
export function StatefulShell({ branches, frame, ready = drawable }: StatefulShellProps) {
  const location = useLocation();
  // The router itself, not its navigate hook: that one follows the route's context, which is new at
  // every step of every navigation (its loading state too), and would draw the shell and its frame
  // again each time.
  const { navigator } = useContext(NavigationContext);
  const index = branchIndexOf(location.pathname);
  // Each branch's place, one object for as long as the branch stays where it is: going back to a
  // tab at the place it was left redraws none of its screens, nor does leaving it.
  const [remembered, setRemembered] = useState<readonly (BranchPlace | null)[]>(() =>
    BRANCH_ROOTS.map(() => null),
  );
  const [currentIndex, setCurrentIndex] = useState(index >= 0 ? index : 0);
  // The branch of the location last followed, and the tab a tap has shown ahead of the router (see
  // goBranch) until the router has settled.
  const [followed, setFollowed] = useState(index);
  const [ahead, setAhead] = useState<number | null>(null);
  // Where each branch was last, taken from the router as it moves rather than when the shell draws:
  // a redirect and a tap in one frame still leave the branch where the redirect took it.
  const router = useContext(DataRouterContext)?.router ?? null;
  const [latest] = useState(() => new Map<number, Location>());
  useEffect(() => {
    if (router === null) return;
    return router.subscribe((state) => {
      const at = branchIndexOf(state.location.pathname);
      if (at >= 0) latest.set(at, state.location);
      if (state.navigation.state === 'idle') setAhead(null);
    });
  }, [router, latest]);

  // Follow the router into the branch it shows; pages pushed over the shell leave everything as it was.
  const place = index >= 0 ? remembered[index] : undefined;
  const moved = place === null || (place !== undefined && !samePlace(place.location, location));
  if (moved) {
    const next = [...remembered];
    next[index] = { location, navigationType: NavigationType.Pop };
    setRemembered(next);
  }
  if (index !== followed) {
    setFollowed(index);
    // (not a place the router passes through on its way to a tab tapped since)
    if (index >= 0 && (ahead === null || ahead === index)) setCurrentIndex(index);
  }

  // The page has one scroll for all branches; each branch keeps its own place in it. While a branch
  // shows, its place follows the page's scroll; a branch shown again goes back to it, a branch shown
  // for the first time starts at the top. Pages pushed over the shell hide it, which ends the
  // listening, so their scrolling leaves the branch's place alone.
  const scrolls = useRef(new Map<number, number>());
  // A branch drawn on its way in is drawn while the page still stands at the place of the one it
  // replaces: it reads the place it is about to be shown at instead (a list that follows the page's
  // scroll would otherwise draw its rows from the other's place and move the page to keep them).
  const onScreen = useRef<number | null>(null);
  const [places] = useState(() =>
    BRANCH_ROOTS.map(
      (_, i) => () => (onScreen.current === i ? window.scrollY : (scrolls.current.get(i) ?? 0)),
    ),
  );
  useLayoutEffect(() => {
    window.scrollTo(0, scrolls.current.get(currentIndex) ?? 0);
    onScreen.current = currentIndex;
    // The place is read once the frame a scroll drew has painted, when the page's layout is known:
    // read in the scroll event itself, it makes the browser lay out at once whatever else changed
    // since the last frame (a sheet opening over the page), and again when the frame is drawn.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      frame = 0;
      timer = undefined;
      scrolls.current.set(currentIndex, window.scrollY);
    };
    const onScroll = () => {
      if (frame !== 0 || timer !== undefined) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(read, 0);
      });
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      if (frame === 0 && timer === undefined) return;
      // leaving the branch before its last scroll was read: read it now
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      read();
    };
  }, [currentIndex]);

  const goBranch = useCallback(
    (target: number, options: { initialLocation?: boolean } = {}) => {
      const root = BRANCH_ROOTS[target];
      if (root === undefined) return;
      const kept = remembered[target];
      const left = latest.get(target) ?? kept?.location ?? null;
      const to = options.initialLocation || left === null ? root : href(left);
      // A tab drawn before, going back where it was left, or first shown with its code there,
      // shows at once, in the tap's own update, and the router follows. Drawn with the router's
      // move, as a transition, the switch would wait for the route's loading step and then yield
      // to the browser every few milliseconds, painting frames of the tab being left, while the
      // tab just tapped is all there is to answer.
      const again = kept != null && left !== null && samePlace(kept.location, left);
      const first = kept === null && ready(target);
      if (target !== currentIndex && !options.initialLocation && (again || first)) {
        if (first) {
          const place: BranchPlace = { location: locationOf(to), navigationType: NavigationType.Pop };
          setRemembered((was) => {
            if (was[target] !== null) return was;
            const next = [...was];
            next[target] = place;
            return next;
          });
        }
        setAhead(target);
        setCurrentIndex(target);
      }
      // Switching tabs is not a step back can undo; back leaves pages pushed over the shell.
      void navigator.replace(to);
    },
    [navigator, currentIndex, remembered, latest, ready],
  );

  const [frames] = useState(() => new BranchFrames());
  useEffect(() => () => frames.disconnect(), [frames]);

  const view = useMemo(
    () => [
      // First, so that its layout effect runs before any branch's own (which may read the layout).
      <KeepHiddenLaidOut key="" frames={frames} shown={currentIndex} />,
      ...branches.map((screen, i) => {
        const at = remembered[i];
        if (at === null) return null;
        const hidden = i !== currentIndex;
        return (
          <div key={BRANCH_ROOTS[i]} ref={frames.ref(i)} style={hidden ? KEPT_HIDDEN : undefined}>
            <Activity mode={hidden ? 'hidden' : 'visible'}>
              <PagePlaceContext value={places[i]}>
                <BranchPlaceContext value={at}>
                  <LocationContext value={at}>{screen}</LocationContext>
                </BranchPlaceContext>
              </PagePlaceContext>
            </Activity>
          </div>
        );
      }),
    ],
    [branches, remembered, currentIndex, frames, places],
  );

  // The frame draws again only when what it is given changes, not at each move of the router.
  const shell = useMemo(() => ({ currentIndex, goBranch, view }), [currentIndex, goBranch, view]);
  return useMemo(() => frame(shell), [frame, shell]);
}

/**
 * A hidden branch's frame: not drawn, not in the accessibility tree, the tab order or find-in-page,
 * taking no room, and (unlike display: none) keeping its styles and layout, so showing it again lays
 * out only what changed while it was hidden. Nothing in it anchors the page's scroll: the branch
 * shown in its place would otherwise move the page by its own height to keep a hidden row where it was.
 */
const KEPT_HIDDEN: CSSProperties = { contentVisibility: 'hidden', overflowAnchor: 'none' };

/**
 * The branches' frames. A hidden Activity puts display: none on the top elements inside it, which
 * throws their layout away; the frame around them hides them instead, so that inline style is taken
 * off again: in the commit that hides a branch, before anything can read the layout, and whenever a
 * hidden branch's deferred drawing puts it back.
 */
class BranchFrames {
  private readonly frames = new Map<number, HTMLElement>();
  private readonly refs = new Map<number, (el: HTMLElement | null) => void>();
  private readonly observer =
    typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => this.keepLaidOut());

  ref(index: number): (el: HTMLElement | null) => void {
    let ref = this.refs.get(index);
    if (ref === undefined) {
      ref = (el) => {
        if (el === null) this.frames.delete(index);
        else this.frames.set(index, el);
      };
      this.refs.set(index, ref);
    }
    return ref;
  }

  keepLaidOut(): void {
    for (const frame of this.frames.values()) {
      this.observer?.observe(frame, { childList: true });
      if (frame.style.contentVisibility !== 'hidden') continue;
      for (const top of frame.children) {
        if (!(top instanceof HTMLElement)) continue;
        this.observer?.observe(top, { attributes: true, attributeFilter: ['style'] });
        if (top.style.display === 'none') top.style.removeProperty('display');
      }
    }
    this.observer?.takeRecords();
  }

  /**
   * Takes the focus and the text selection out of the hidden branches (a search field's caret
   * stays in the deals after its text is cleared): left in a hidden branch, every later move of the
   * focus, a sheet's opening and closing included, made the browser work out that branch's styles
   * and layout again, and a key press would still reach a field no one sees.
   */
  letGoOfHidden(): void {
    for (const frame of this.frames.values()) {
      if (frame.style.contentVisibility !== 'hidden') continue;
      const doc = frame.ownerDocument;
      const active = doc.activeElement;
      if (active instanceof HTMLElement && frame.contains(active)) active.blur();
      const selection = doc.getSelection();
      if (
        selection !== null &&
        selection.rangeCount > 0 &&
        (frame.contains(selection.anchorNode) || frame.contains(selection.focusNode))
      )
        selection.removeAllRanges();
    }
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

function KeepHiddenLaidOut({ frames, shown }: { frames: BranchFrames; shown: number }) {
  useLayoutEffect(() => {
    frames.keepLaidOut();
    // Once the switch is painted: asking where the selection is makes the browser work out the
    // page's styles and layout first, which in the switch's own commit is the whole new tab's.
    return afterNextFrame(() => frames.letGoOfHidden());
  }, [frames, shown]);
  return null;
}
