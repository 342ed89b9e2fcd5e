// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteTypes } from '../../domain/enums/route-types';
import { makeRoute, makeStudent } from '../../test-support';
import { RouteCard } from './route-card';

// getByTestId throws when two elements share an id, and several tests here render the same default
// route, so a card left from an earlier test would break the next lookup.
afterEach(cleanup);

const text = (testId: string): string | null => screen.getByTestId(testId).textContent;

describe('RouteCard', () => {
  it('shows the name and the start and end times of day in the en-US form with the narrow space', () => {
    render(
      <RouteCard
        route={makeRoute({
          id: 'r7',
          name: 'Ruta Sur',
          startTime: new Date(2026, 2, 2, 7, 5),
          endTime: new Date(2026, 2, 2, 13, 40),
        })}
      />,
    );

    expect(text('route-card-r7-name')).toBe('Ruta Sur');
    expect(text('route-card-r7-start')).toBe('7:05\u202FAM');
    expect(text('route-card-r7-end')).toBe('1:40\u202FPM');
  });

  it.each([
    [0, '0 estudiantes'],
    [1, '1 estudiantes'],
    [3, '3 estudiantes'],
  ])('%i students: "%s"', (count, expected) => {
    // Visit orders start at 1, so a count of 3 gives students 1, 2 and 3, and a count of 0 gives
    // an empty list.
    const students = Array.from({ length: count }, (_, index) => makeStudent({ visitOrder: index + 1 }));
    render(<RouteCard route={makeRoute({ students })} />);
    expect(text('route-card-route-1-students')).toBe(expected);
  });

  it.each([
    [RouteTypes.homeToSchool, 'Ruta de casa al colegio', ['home.svg', 'school.svg']],
    [RouteTypes.schoolToHome, 'Ruta del colegio a casa', ['school.svg', 'home.svg']],
  ])('%s: "%s", pictures in driving order', (type, words, pictures) => {
    render(<RouteCard route={makeRoute({ type })} />);
    // The test id sits on the words alone; their parent is the whole line, which also holds the
    // two pictures.
    const line = screen.getByTestId('route-card-route-1-direction').parentElement;
    // querySelectorAll returns document order, so the list follows the pictures from left to
    // right. The arrow between them is an inline svg and is not counted.
    const shown = [...(line?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'));

    expect(text('route-card-route-1-direction')).toBe(words);
    expect(shown).toEqual(pictures.map((file) => `/assets/images/${file}`));
  });

  it('reports a tap', () => {
    const onClick = vi.fn();
    render(<RouteCard route={makeRoute()} onClick={onClick} />);
    fireEvent.click(screen.getByTestId('route-card-route-1'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
