import { describe, expect, it } from 'vitest';
import type { Route } from '../domain/entities/route';
import type { Student } from '../domain/entities/student';
import { makeRoute, makeStudent } from '../test-support/fixtures';
import { useRouteArgument, type Navigation, type RouteName } from './navigation';

/** A navigation that only records the moves it is asked for. */
function recordingNavigation(): Navigation & { readonly moves: unknown[][] } {
  const moves: unknown[][] = [];
  return {
    moves,
    push: (name: RouteName, ...argument: unknown[]) => void moves.push(['push', name, ...argument]),
    pushAndClear: (name: RouteName, ...argument: unknown[]) => void moves.push(['clear', name, ...argument]),
    pop: () => void moves.push(['pop']),
  };
}

// The moves below never run: each line must fail to compile (the type check of `npm test` runs over
// this file), and a line that compiles again makes its `@ts-expect-error` an error of its own.
export function movesTheCompilerRefuses(navigation: Navigation): void {
  const route = makeRoute();
  const student = makeStudent({ visitOrder: 1 });
  // @ts-expect-error the home-location report takes the student, not the route
  navigation.push('/editLocation', route);
  // @ts-expect-error the home-location report needs its student
  navigation.push('/editLocation');
  // @ts-expect-error a trip screen takes the route, not a student
  navigation.push('/travelFromHome', student);
  // @ts-expect-error the web page viewer takes the page's address as text
  navigation.push('/urlViewer', 42);
  // @ts-expect-error the login screen takes no argument
  navigation.pushAndClear('/login', route);
  // @ts-expect-error the dashboard takes no argument
  navigation.pushAndClear('/dashboard', {});
  // @ts-expect-error no screen is named so
  navigation.push('/travelFromhome', route);
}

// The same for what a screen reads: the argument has its route's type.
export function useReadsTheCompilerChecks(): [Student | undefined, string | undefined] {
  const student: Student | undefined = useRouteArgument('/editLocation');
  // @ts-expect-error the home-location report is opened with a student, not a route
  const route: Route | undefined = useRouteArgument('/editLocation');
  // @ts-expect-error the login screen has no argument to read
  useRouteArgument('/login');
  void route;
  return [student, useRouteArgument('/urlViewer')];
}

describe('typed navigation', () => {
  it('takes each screen with the argument of its type, and the screens without one bare', () => {
    const navigation = recordingNavigation();
    const route = makeRoute();
    const student = makeStudent({ visitOrder: 1 });
    navigation.push('/routeDetail', route);
    navigation.push('/editLocation', student);
    navigation.push('/urlViewer', 'https://example.com/about');
    navigation.pushAndClear('/dashboard');
    expect(navigation.moves).toEqual([
      ['push', '/routeDetail', route],
      ['push', '/editLocation', student],
      ['push', '/urlViewer', 'https://example.com/about'],
      ['clear', '/dashboard'],
    ]);
  });
});
