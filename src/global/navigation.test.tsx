// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRoute, makeStudent } from '../test-support/fixtures';
import {
  NavigationProvider,
  routeNames,
  useBackHandler,
  useBlockBack,
  useNavigation,
  useRouteArgument,
  type Navigation,
  type RouteName,
  type RouteTable,
  type RouteWithArgument,
} from './navigation';

let screenViews: string[];
let analyticsFailure: 'none' | 'reject' | 'throw';
let homeRoute: RouteName | 'fails';

/** The screen-view callback the app hands the provider, here recording what it is told. */
function logScreenView(name: RouteName): Promise<void> {
  if (analyticsFailure === 'throw') throw new Error('analytics down');
  screenViews.push(name);
  return analyticsFailure === 'reject' ? Promise.reject(new Error('offline')) : Promise.resolve();
}

/** The home-route resolver the app hands the provider (start-up's rule, tested with start-up). */
async function resolveHomeRoute(): Promise<RouteName> {
  if (homeRoute === 'fails') throw new Error('encrypted store unreadable');
  return homeRoute;
}

/** What the test drives: the screens' navigation and the browser's own history moves. */
let navigation: Navigation;
let browser: NavigateFunction;

function useExposedNavigation(): void {
  const current = useNavigation();
  useEffect(() => {
    navigation = current;
  });
}

function Screen({ name }: { name: RouteName }): ReactNode {
  useExposedNavigation();
  const [typed, setTyped] = useState('');
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`field ${name}`} value={typed} onChange={(event) => setTyped(event.target.value)} />
    </div>
  );
}

/** A screen of route `name` that reports the argument it was opened with to `received`. */
let received: unknown[];
function argumentScreen(name: RouteWithArgument): ComponentType {
  return function ArgumentScreen(): ReactNode {
    const argument = useRouteArgument(name);
    useEffect(() => {
      received.push(argument);
    });
    useExposedNavigation();
    return <h1>{argument === undefined ? 'sin argumento' : 'con argumento'}</h1>;
  };
}

/**
 * A move the compiler would refuse: a screen opened without the argument it needs, as happens when
 * the page is reloaded on it. The navigation must still cope at run time.
 */
function pushWithoutArgument(name: RouteWithArgument): void {
  (navigation.push as (name: RouteName) => void)(name);
}

const route = makeRoute();
const student = makeStudent({ visitOrder: 1 });

/** Blocks back while its box is ticked, like a trip screen while the trip runs. */
function BlockingScreen(): ReactNode {
  const [blocked, setBlocked] = useState(true);
  useBlockBack(blocked);
  useExposedNavigation();
  return (
    <label>
      bloqueado
      <input type="checkbox" checked={blocked} onChange={(event) => setBlocked(event.target.checked)} />
    </label>
  );
}

/** A screen with an open dialog that the back action should close first. */
function DialogScreen(): ReactNode {
  const [open, setOpen] = useState(true);
  useBackHandler(open, () => setOpen(false));
  useExposedNavigation();
  return open ? <div role="dialog">diálogo</div> : <p>sin diálogo</p>;
}

function BrowserHandle(): null {
  const navigate = useNavigate();
  useEffect(() => {
    browser = navigate;
  });
  return null;
}

function makeRoutes(overrides: Partial<Record<RouteName, ComponentType>> = {}): RouteTable {
  const table = Object.fromEntries(
    routeNames.map((name) => [name, overrides[name] ?? (() => <Screen name={name} />)]),
  ) as Record<RouteName, ComponentType>;
  return table;
}

function start(initialRoute: RouteName, overrides: Partial<Record<RouteName, ComponentType>> = {}): void {
  render(
    <MemoryRouter
      initialEntries={['/somewhere-from-before-a-reload']}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <BrowserHandle />
      <NavigationProvider
        routes={makeRoutes(overrides)}
        initialRoute={initialRoute}
        resolveHomeRoute={resolveHomeRoute}
        onScreenView={logScreenView}
      />
    </MemoryRouter>,
  );
}

/** The route name of the page that is shown, and those kept mounted below it. */
function shownRoute(): string | null {
  return document.querySelector('.nav-page[aria-hidden="false"]')?.getAttribute('data-route') ?? null;
}
function stackRoutes(): (string | null)[] {
  return [...document.querySelectorAll('.nav-page')].map((page) => page.getAttribute('data-route'));
}

const browserBack = (): void => act(() => void browser(-1));
/** Presses the phone's back button as Ionic relays it; true when the press went on to a lower handler. */
const hardwareBackPassedOn = (): boolean => {
  let passedOn = false;
  act(() => {
    const handlers: Array<(processNextHandler: () => void) => void> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, h: (next: () => void) => void) => handlers.push(h) },
      }),
    );
    for (const handler of handlers) handler(() => (passedOn = true));
  });
  return passedOn;
};
const hardwareBack = (): void => void hardwareBackPassedOn();

beforeEach(() => {
  screenViews = [];
  analyticsFailure = 'none';
  homeRoute = '/login';
  received = [];
});
afterEach(cleanup);

describe('NavigationProvider', () => {
  it('starts on the initial route whatever address the page was loaded at', () => {
    start('/login');
    expect(stackRoutes()).toEqual(['/login']);
    expect(screen.getByRole('heading').textContent).toBe('/login');
  });

  it('push keeps the screen below alive with its state, and back returns to it', () => {
    start('/dashboard');
    fireEvent.change(screen.getByLabelText('field /dashboard'), { target: { value: 'hola' } });

    act(() => navigation.push('/profile'));
    expect(stackRoutes()).toEqual(['/dashboard', '/profile']);
    expect(shownRoute()).toBe('/profile');

    act(() => navigation.pop());
    expect(stackRoutes()).toEqual(['/dashboard']);
    expect((screen.getByLabelText('field /dashboard') as HTMLInputElement).value).toBe('hola');
  });

  it.each([
    ['pop()', () => act(() => navigation.pop())],
    ['the browser back button', browserBack],
    ['the hardware back button', hardwareBack],
  ])('%s goes back one screen', (_how, back) => {
    start('/dashboard');
    act(() => navigation.push('/profile'));
    act(() => navigation.push('/urlViewer', 'https://example.com'));
    back();
    expect(stackRoutes()).toEqual(['/dashboard', '/profile']);
  });

  it('pushAndClear leaves the new screen alone, and back cannot return to what was cleared', () => {
    start('/dashboard');
    act(() => navigation.push('/profile'));
    act(() => navigation.push('/registration'));
    act(() => navigation.pushAndClear('/login'));
    expect(stackRoutes()).toEqual(['/login']);

    act(() => navigation.pop());
    browserBack();
    browserBack();
    expect(stackRoutes()).toEqual(['/login']);
    expect(shownRoute()).toBe('/login');
  });

  it('hands the screen the very object it was opened with', () => {
    start('/dashboard', { '/routeDetail': argumentScreen('/routeDetail') });
    act(() => navigation.push('/routeDetail', route));
    expect(screen.getByRole('heading', { name: 'con argumento' })).toBeTruthy();
    expect(received.at(-1)).toBe(route);
  });

  it('refuses a screen that reads the argument of another route', () => {
    start('/dashboard', { '/editLocation': argumentScreen('/studentDetailView') });
    expect(() => act(() => navigation.push('/editLocation', student))).toThrow(
      "useRouteArgument('/studentDetailView') on the screen /editLocation",
    );
  });

  it.each([
    ['/dashboard', '/dashboard'],
    ['/login', '/login'],
    ['fails', '/login'],
  ] as const)(
    'a screen opened without its argument, home route %s, goes to %s alone',
    async (resolved, home) => {
      homeRoute = resolved;
      start('/dashboard', { '/travelFromHome': argumentScreen('/travelFromHome') });
      act(() => navigation.push('/profile'));
      act(() => pushWithoutArgument('/travelFromHome'));
      await waitFor(() => expect(stackRoutes()).toEqual([home]));
    },
  );

  it.each([
    ['pop()', () => act(() => navigation.pop())],
    ['the browser back button', browserBack],
    ['the hardware back button', hardwareBack],
  ])('a blocking screen ignores %s until it unblocks', (_how, back) => {
    start('/dashboard', { '/travelFromHome': BlockingScreen });
    act(() => navigation.push('/routeDetail', route));
    act(() => navigation.push('/travelFromHome', route));
    back();
    back();
    expect(stackRoutes()).toEqual(['/dashboard', '/routeDetail', '/travelFromHome']);
    expect(shownRoute()).toBe('/travelFromHome');

    act(() => screen.getByRole('checkbox').click());
    back();
    expect(stackRoutes()).toEqual(['/dashboard', '/routeDetail']);
  });

  it('passes the hardware back button on (to leave the app) only from the last screen, never from a blocking one', () => {
    start('/dashboard', { '/travelFromHome': BlockingScreen });
    act(() => navigation.push('/profile'));
    expect(hardwareBackPassedOn()).toBe(false);
    expect(stackRoutes()).toEqual(['/dashboard']);
    expect(hardwareBackPassedOn()).toBe(true);
    expect(stackRoutes()).toEqual(['/dashboard']);

    act(() => navigation.pushAndClear('/travelFromHome', route));
    expect(hardwareBackPassedOn()).toBe(false);
    act(() => screen.getByRole('checkbox').click());
    expect(hardwareBackPassedOn()).toBe(true);
  });

  it.each([
    ['the browser back button', browserBack],
    ['the hardware back button', hardwareBack],
  ])('%s closes an open dialog before it leaves the screen', (_how, back) => {
    start('/dashboard', { '/profile': DialogScreen });
    act(() => navigation.push('/profile'));
    back();
    expect(screen.getByText('sin diálogo')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/dashboard', '/profile']);
    back();
    expect(stackRoutes()).toEqual(['/dashboard']);
  });

  it.each([
    ['the browser back button', browserBack],
    ['the hardware back button', hardwareBack],
  ])('%s leaves a covering screen even while the screen below has a dialog open', (_how, back) => {
    start('/dashboard', { '/travelFromHome': DialogScreen });
    act(() => navigation.push('/travelFromHome', route));
    act(() => navigation.push('/editLocation', student));
    back();
    expect(stackRoutes()).toEqual(['/dashboard', '/travelFromHome']);
    expect(screen.getByText('diálogo')).toBeTruthy();
  });
});

describe('the screen observer', () => {
  it('reports every change of the shown page by route name: start, push, back, replace', () => {
    start('/login');
    act(() => navigation.push('/dashboard'));
    act(() => navigation.push('/routeDetail', route));
    browserBack();
    act(() => navigation.push('/profile'));
    act(() => navigation.pop());
    act(() => navigation.pushAndClear('/dashboard'));
    expect(screenViews).toEqual([
      '/login',
      '/dashboard',
      '/routeDetail',
      '/dashboard',
      '/profile',
      '/dashboard',
      '/dashboard',
    ]);
  });

  it('reports nothing for a back action that is refused or only closes a dialog', () => {
    start('/dashboard', { '/travelFromHome': BlockingScreen, '/profile': DialogScreen });
    act(() => navigation.push('/profile'));
    browserBack();
    act(() => navigation.pushAndClear('/travelFromHome', route));
    browserBack();
    expect(screenViews).toEqual(['/dashboard', '/profile', '/travelFromHome']);
  });

  it.each(['reject', 'throw'] as const)('keeps navigating when the report fails (%s)', (failure) => {
    analyticsFailure = failure;
    start('/login');
    act(() => navigation.push('/registration'));
    act(() => navigation.pop());
    expect(stackRoutes()).toEqual(['/login']);
  });
});
