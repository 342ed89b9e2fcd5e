import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { Route } from '../domain/entities/route';
import type { Student } from '../domain/entities/student';

/**
 * The argument each named screen is opened with, by route name; `undefined` for a screen opened with
 * none. The compiler checks every move and every read against it.
 */
export interface RouteArguments {
  '/login': undefined;
  '/dashboard': undefined;
  '/routeDetail': Route;
  '/travelFromHome': Route;
  '/travelFromSchool': Route;
  '/routesList': undefined;
  '/studentDetailView': Student;
  '/editLocation': Student;
  '/registration': undefined;
  '/passwordReset': undefined;
  '/profile': undefined;
  '/urlViewer': string;
}

/** The named screens of the app. Screens reach each other only through these names. */
export const routeNames = [
  '/login',
  '/dashboard',
  '/routeDetail',
  '/travelFromHome',
  '/travelFromSchool',
  '/routesList',
  '/studentDetailView',
  '/editLocation',
  '/registration',
  '/passwordReset',
  '/profile',
  '/urlViewer',
] as const;

export type RouteName = (typeof routeNames)[number];

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/** Fails to compile when a route name has no argument type, or an argument type no route name. */
export type EveryRouteHasItsArgumentType = Holds<Same<RouteName, keyof RouteArguments>>;

/** The screens opened with an argument. */
export type RouteWithArgument = {
  [N in RouteName]: RouteArguments[N] extends undefined ? never : N;
}[RouteName];

/** What a move to `N` takes after the name: nothing, or exactly the screen's argument. */
export type RouteArgumentList<N extends RouteName> = RouteArguments[N] extends undefined
  ? []
  : [argument: RouteArguments[N]];

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

/**
 * How screens move. The stack lives here, in memory; the browser history only mirrors it so that the
 * browser's back button works. Each history entry carries nothing but the key of its stack entry.
 *
 * Arguments are kept by reference in the provider, never in `history.state` (which would clone
 * them): the route detail sorts the very `Route` object that the trip screen then receives.
 *
 * A page reload starts the app afresh: start-up decides the first screen again and every older history
 * entry becomes unknown to the new process. Landing on an unknown entry (browser back past a cleared
 * stack, browser forward into an abandoned one) puts the current screen back instead of showing a
 * screen without its state.
 */
export interface Navigation {
  /** Opens `name` on top of the current screen; back returns to it. */
  push<N extends RouteName>(name: N, ...argument: RouteArgumentList<N>): void;
  /** Opens `name` as the only screen: nothing is left to go back to. */
  pushAndClear<N extends RouteName>(name: N, ...argument: RouteArgumentList<N>): void;
  /** Goes back to the screen below, unless the current screen blocks the back action. */
  pop(): void;
}

interface StackEntry {
  readonly key: string;
  readonly name: RouteName;
}

/** Which way the top of the stack last changed: picks the slide direction. */
type Move = 'initial' | 'forward' | 'back';

interface HistoryState {
  readonly navKey?: unknown;
}

/** A source of stack-entry keys, unique within one provider. */
function keyMaker(): () => string {
  let counter = 0;
  return () => {
    counter += 1;
    return `n${Date.now().toString(36)}-${counter}`;
  };
}

function topOf(stack: readonly StackEntry[]): StackEntry {
  const last = stack[stack.length - 1];
  if (last === undefined) throw new Error('empty navigation stack');
  return last;
}

/**
 * An overlay (dialog, sheet) that the back action closes before it reaches the screens, with the page
 * it belongs to. The last one registered for the shown page is the one on top; an overlay of a page
 * covered by another screen (a trip's check sheet under the home-location report) is not the back
 * action's business until its page is shown again.
 */
interface BackHandlerEntry {
  readonly pageKey: string | null;
  readonly run: () => void;
}

function overlayOf(backHandlers: readonly BackHandlerEntry[], pageKey: string): BackHandlerEntry | undefined {
  return backHandlers.findLast((entry) => entry.pageKey === pageKey || entry.pageKey === null);
}

/** While `active`, the back action (hardware or browser) calls `handler` instead of leaving the screen. */
export function useBackHandler(active: boolean, handler: () => void): void {
  const pageKey = useContext(PageContext);
  // outside a screen stack (a widget shown on its own) there is no back action to take over
  const navigator = useContext(NavigatorContext);
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!active || navigator === null) return undefined;
    return navigator.addBackHandler({ pageKey, run: () => handlerRef.current() });
  }, [active, pageKey, navigator]);
}

interface NavigatorHandle extends Navigation {
  isTop(key: string): boolean;
  /** The route name of the stack entry `key`; undefined once it has left the stack. */
  nameOf(key: string): RouteName | undefined;
  setBlocked(key: string, blocked: boolean): void;
  argumentOf(key: string): unknown;
  /** The home screen for a screen reached without its argument. */
  resolveHomeRoute(): Promise<RouteName>;
  /** Opens the home screen `name` as the only screen (it takes no argument). */
  goHome(name: RouteName): void;
  /** Registers an overlay's back handler; the answer unregisters it. */
  addBackHandler(entry: BackHandlerEntry): () => void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageContext = createContext<string | null>(null);

function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigation() outside <NavigationProvider>');
  return navigator;
}

export function useNavigation(): Navigation {
  return useNavigator();
}

/**
 * The argument the current screen, `name`, was opened with: the same object the caller passed. When it
 * is missing (the screen was reached without one), the app goes to the home screen of the stored
 * sign-in state, the same rule start-up uses, and the caller gets `undefined` until that happens.
 * Asking for the argument of another screen than the one shown is a mistake of the code, and throws.
 */
export function useRouteArgument<N extends RouteWithArgument>(name: N): RouteArguments[N] | undefined {
  const key = useContext(PageContext);
  const navigator = useNavigator();
  const shownName = key === null ? undefined : navigator.nameOf(key);
  if (shownName !== undefined && shownName !== name) {
    throw new Error(`useRouteArgument('${name}') on the screen ${shownName}`);
  }
  // what `open` stored under this key was checked against this very name when the move was made
  const argument = (key === null ? undefined : navigator.argumentOf(key)) as RouteArguments[N] | undefined;
  const missing = argument === undefined;
  useEffect(() => {
    if (!missing) return;
    let cancelled = false;
    void navigator
      .resolveHomeRoute()
      .catch((): RouteName => '/login')
      .then((home) => {
        if (!cancelled && key !== null && navigator.isTop(key)) navigator.goHome(home);
      });
    return () => {
      cancelled = true;
    };
  }, [missing, key, navigator]);
  return argument;
}

/** While `blocked`, the back action on this screen does nothing. Leaving takes an explicit move. */
export function useBlockBack(blocked: boolean): void {
  const key = useContext(PageContext);
  const navigator = useNavigator();
  useEffect(() => {
    if (key === null || !blocked) return undefined;
    navigator.setBlocked(key, true);
    return () => navigator.setBlocked(key, false);
  }, [key, blocked, navigator]);
}

/**
 * A function that tells whether the calling component is still mounted. A screen asks it before it
 * turns the late answer of an operation into a dialog or a move.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A function that tells whether the calling screen is still the one shown: mounted and on top of the
 * stack (a screen covered by another one pushed over it is not shown).
 */
export function useIsShown(): () => boolean {
  const key = useContext(PageContext);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  return useCallback(() => isMounted() && key !== null && navigator.isTop(key), [isMounted, key, navigator]);
}

interface ProviderProps {
  readonly routes: RouteTable;
  readonly initialRoute: RouteName;
  /** Where a screen opened without its argument (a reload) goes instead; its failure means the login. */
  readonly resolveHomeRoute: () => Promise<RouteName>;
  /** Told of every change of the shown screen; its failures never reach the navigation. */
  readonly onScreenView?: (name: RouteName) => Promise<unknown>;
}

/**
 * The screen stack. Must sit inside a react-router router: the app uses a hash router (a reload then
 * needs nothing from the web server), tests a memory router.
 *
 * Every screen of the stack stays mounted (its controller and state live as long as the screen);
 * only the top one is visible and reachable.
 */
export function NavigationProvider({
  routes,
  initialRoute,
  resolveHomeRoute,
  onScreenView,
}: ProviderProps): ReactNode {
  const navigate = useNavigate();
  const location = useLocation();
  const navigateRef = useRef(navigate);
  const resolveHomeRef = useRef(resolveHomeRoute);
  const onScreenViewRef = useRef(onScreenView);
  useEffect(() => {
    navigateRef.current = navigate;
    resolveHomeRef.current = resolveHomeRoute;
    onScreenViewRef.current = onScreenView;
  });

  // The state of this provider alone: two providers (or two tests) never see each other's entries.
  const [newKey] = useState(keyMaker);
  const argumentsRef = useRef(new Map<string, unknown>());
  // in the order they opened: the last one of the shown page is on top
  const backHandlersRef = useRef<BackHandlerEntry[]>([]);

  const [initialEntry] = useState<StackEntry>(() => ({ key: newKey(), name: initialRoute }));
  const stackRef = useRef<readonly StackEntry[]>([initialEntry]);
  const [view, setView] = useState<{ stack: readonly StackEntry[]; move: Move }>({
    stack: [initialEntry],
    move: 'initial',
  });
  const blockedRef = useRef(new Set<string>());
  // The entries the app itself moved the address to, oldest first, until the router reports them.
  const ownMovesRef = useRef<string[]>([]);

  const commit = useCallback((stack: readonly StackEntry[], move: Move): void => {
    const kept = new Set(stack.map((entry) => entry.key));
    for (const entry of stackRef.current) if (!kept.has(entry.key)) argumentsRef.current.delete(entry.key);
    stackRef.current = stack;
    setView({ stack, move });
  }, []);

  const handle = useMemo<NavigatorHandle>(() => {
    // The moves' types tie each argument to its route name; inside, the argument is kept as it came.
    const open = (name: RouteName, argument: unknown, clear: boolean): void => {
      const entry: StackEntry = { key: newKey(), name };
      if (argument !== undefined) argumentsRef.current.set(entry.key, argument);
      commit(clear ? [entry] : [...stackRef.current, entry], 'forward');
      ownMovesRef.current.push(entry.key);
      navigateRef.current(name, { replace: clear, state: { navKey: entry.key } });
    };
    const isBlocked = (): boolean => {
      const last = stackRef.current[stackRef.current.length - 1];
      return last !== undefined && blockedRef.current.has(last.key);
    };
    return {
      push: (name, ...argument) => open(name, argument[0], false),
      pushAndClear: (name, ...argument) => open(name, argument[0], true),
      pop: () => {
        if (stackRef.current.length <= 1 || isBlocked()) return;
        navigateRef.current(-1);
      },
      isTop: (key) => stackRef.current[stackRef.current.length - 1]?.key === key,
      nameOf: (key) => stackRef.current.find((entry) => entry.key === key)?.name,
      setBlocked: (key, blocked) => {
        if (blocked) blockedRef.current.add(key);
        else blockedRef.current.delete(key);
      },
      argumentOf: (key) => argumentsRef.current.get(key),
      resolveHomeRoute: () => resolveHomeRef.current(),
      goHome: (name) => open(name, undefined, true),
      addBackHandler: (entry) => {
        backHandlersRef.current.push(entry);
        return () => {
          const index = backHandlersRef.current.lastIndexOf(entry);
          if (index >= 0) backHandlersRef.current.splice(index, 1);
        };
      },
    };
  }, [commit, newKey]);

  // The browser moved through its history (or the app just started): bring the stack in line.
  useEffect(() => {
    const current = topOf(stackRef.current);
    const navKey = (location.state as HistoryState | null)?.navKey;
    // The router reports the app's own moves too, in order, and one may come after the app has moved
    // on (a screen opened while the address of the first one was being put in line, as a trip is
    // reopened at start-up): such a late report is no move of the browser's, and the newer move's
    // report follows it.
    const own = typeof navKey === 'string' ? ownMovesRef.current.indexOf(navKey) : -1;
    if (own >= 0) {
      ownMovesRef.current.splice(0, own + 1);
      return;
    }
    if (navKey === current.key) return;

    const putBack = (replace: boolean): void => {
      ownMovesRef.current.push(current.key);
      navigateRef.current(current.name, { replace, state: { navKey: current.key } });
    };
    const overlay = overlayOf(backHandlersRef.current, current.key);
    if (overlay !== undefined) {
      overlay.run();
      putBack(false);
      return;
    }
    const index = stackRef.current.findIndex((entry) => entry.key === navKey);
    if (index < 0) {
      putBack(true);
      return;
    }
    if (blockedRef.current.has(current.key)) {
      putBack(false);
      return;
    }
    commit(stackRef.current.slice(0, index + 1), 'back');
  }, [location, commit]);

  // The hardware back button of the phone (Ionic dispatches it): overlays first, then the stack. With
  // no screen below (and none blocking), the press goes on to a lower handler: the shell's, which
  // leaves the app.
  useEffect(() => {
    const onBackButton = (event: Event): void => {
      const detail = (
        event as CustomEvent<{
          register?: (priority: number, handler: (processNextHandler: () => void) => void) => void;
        }>
      ).detail;
      detail.register?.(0, (processNextHandler) => {
        const top = stackRef.current[stackRef.current.length - 1];
        const overlay = top === undefined ? undefined : overlayOf(backHandlersRef.current, top.key);
        if (overlay !== undefined) overlay.run();
        else if (stackRef.current.length <= 1 && top !== undefined && !blockedRef.current.has(top.key))
          processNextHandler();
        else handle.pop();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [handle]);

  const topKey = view.stack[view.stack.length - 1]?.key;
  const topName = view.stack[view.stack.length - 1]?.name;
  // The screen observer: one screen view per change of the visible page, whichever move caused it.
  useEffect(() => {
    if (topName === undefined) return;
    try {
      void Promise.resolve(onScreenViewRef.current?.(topName)).catch(() => undefined);
    } catch {
      // Analytics is never allowed to disturb navigation.
    }
  }, [topKey, topName]);

  return (
    <NavigatorContext.Provider value={handle}>
      <div className="nav-stack">
        {view.stack.map((entry) => (
          <StackPage
            key={entry.key}
            entryKey={entry.key}
            name={entry.name}
            screen={routes[entry.name]}
            isTop={entry.key === topKey}
            move={entry.key === topKey ? view.move : 'initial'}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface StackPageProps {
  readonly entryKey: string;
  readonly name: RouteName;
  readonly screen: ComponentType;
  readonly isTop: boolean;
  readonly move: Move;
}

const StackPage = memo(function StackPage({ entryKey, name, screen: Screen, isTop, move }: StackPageProps) {
  const state = isTop ? `nav-page--top nav-page--${move}` : 'nav-page--hidden';
  return (
    <PageContext.Provider value={entryKey}>
      <div className={`ion-page nav-page ${state}`} data-route={name} aria-hidden={!isTop} inert={!isTop}>
        <Screen />
      </div>
    </PageContext.Provider>
  );
});
