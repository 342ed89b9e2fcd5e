// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GenreTypes } from '../../domain/enums/genre-types';
import { makeResidence, makeStudent } from '../../test-support';
import { StudentTravelCard } from './student-travel-card';

// Tests here render students with the same default id, and a leftover card would make the lookups
// by test id ambiguous.
afterEach(cleanup);

describe('StudentTravelCard', () => {
  it('shows the visit order before the name, then the address and the phone', () => {
    const student = makeStudent({
      visitOrder: 4,
      fullName: 'Ana Mendoza',
      phone: '0998765432',
      residence: makeResidence({ address: 'Cdla. Kennedy Mz 5' }),
    });
    render(<StudentTravelCard student={student} />);

    // The card's test id is built from the student's id, here student-4 for visit order 4; the
    // title joins the order and the name with a dot and a space.
    expect(screen.getByTestId('student-card-student-4-title').textContent).toBe('4. Ana Mendoza');
    expect(screen.getByTestId('student-card-student-4-address').textContent).toBe('Cdla. Kennedy Mz 5');
    expect(screen.getByTestId('student-card-student-4-phone').textContent).toBe('0998765432');
    // With exact off, part of the text is enough and case is ignored. getByText throws unless
    // exactly one element matches, so the label must appear once.
    expect(screen.getByText('Dirección:', { exact: false })).toBeTruthy();
    expect(screen.getByText('Teléfono:', { exact: false })).toBeTruthy();
  });

  it.each([
    [GenreTypes.male, 'Student male'],
    [GenreTypes.female, 'Student female'],
    [GenreTypes.unknown, 'Student female'],
  ])('without a photo, a %s student shows the drawing "%s"', (genreType, label) => {
    // photoUri is emptied on purpose: only that takes the branch with the drawing, which never
    // shows a spinner.
    render(<StudentTravelCard student={makeStudent({ genreType, photoUri: '' })} />);
    // The card passes no label, so the name comes from genreType, and unknown falls in with
    // female.
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reports a tap to the screen that shows it', () => {
    const onClick = vi.fn();
    render(<StudentTravelCard student={makeStudent()} onClick={onClick} />);
    // The click lands on the card's outer element, the one that receives the handler.
    fireEvent.click(screen.getByTestId('student-card-student-1'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
