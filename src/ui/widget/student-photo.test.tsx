// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentPhoto } from './student-photo';

// The same accessible names return from test to test, and getByRole throws on two matches, so each
// test must start from an empty page.
afterEach(cleanup);

describe('StudentPhoto without a photo', () => {
  it.each([
    { genreType: 'male', label: undefined, src: '/assets/images/studentmale.svg', name: 'Student male' },
    {
      genreType: 'female',
      label: undefined,
      src: '/assets/images/studentfemale.svg',
      name: 'Student female',
    },
    {
      genreType: 'unknown',
      label: undefined,
      src: '/assets/images/studentfemale.svg',
      name: 'Student female',
    },
    { genreType: 'male', label: 'Student', src: '/assets/images/studentmale.svg', name: 'Student' },
    { genreType: 'unknown', label: 'Student', src: '/assets/images/studentfemale.svg', name: 'Student' },
  ])('$genreType, label $label: the drawing $src named "$name"', ({ genreType, label, src, name }) => {
    // The empty address selects the drawing. An undefined label counts as not given, so the name
    // then follows genreType.
    render(<StudentPhoto photoUri="" genreType={genreType} size={50} label={label} />);

    // A name given as a string must match in full: "Student" does not find "Student male", which
    // proves that the label replaces the default name.
    expect(screen.getByRole('img', { name }).getAttribute('src')).toBe(src);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('StudentPhoto with a photo', () => {
  const uri = 'http://127.0.0.1:8080/media/students/ana.jpg';

  it('shows a spinner in a box of the given size until the photo has loaded', () => {
    const { container } = render(<StudentPhoto photoUri={uri} genreType="female" size={50} />);
    // The outermost element carries the size, so it is measured rather than the image inside it.
    const box = container.firstElementChild as HTMLElement;
    const photo = screen.getByRole('img', { name: 'Student female' });

    // React adds the unit to a plain number, so size 50 becomes "50px".
    expect(box.style.width).toBe('50px');
    expect(box.style.height).toBe('50px');
    expect(photo.getAttribute('src')).toBe(uri);
    expect(photo.getAttribute('loading')).toBe('lazy');
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The load event is fired by hand; it moves the photo from loading to loaded, which removes
    // the spinner.
    fireEvent.load(photo);

    expect(screen.queryByRole('progressbar')).toBeNull();
    // toBe compares identity: the same img element stays in place after loading, so the picture is
    // not requested through a new element.
    expect(screen.getByRole('img', { name: 'Student female' })).toBe(photo);
  });

  it('shows the neutral placeholder, with the label, when the photo cannot be loaded', () => {
    const { container } = render(<StudentPhoto photoUri={uri} genreType="male" size={40} label="Student" />);

    // The error event switches the component to its failed state, which returns different markup.
    fireEvent.error(screen.getByRole('img', { name: 'Student' }));

    const placeholder = screen.getByRole('img', { name: 'Student' });
    // The placeholder is a span with the img role and the label as its name, so the role query
    // finds it although no img element is left.
    expect(placeholder.tagName).toBe('SPAN');
    expect(placeholder.style.width).toBe('40px');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts loading again when the student gets another photo', () => {
    const { rerender } = render(<StudentPhoto photoUri={uri} genreType="male" size={50} />);
    // Leaves the first photo in its failed state, so the new address has something to reset.
    fireEvent.error(screen.getByRole('img', { name: 'Student male' }));

    rerender(
      <StudentPhoto photoUri="http://127.0.0.1:8080/media/students/ana-2.jpg" genreType="male" size={50} />,
    );

    // The photo is keyed by its address, so the new one mounts a fresh component; without the key
    // the failed state would carry over and no src would be there to read.
    expect(screen.getByRole('img', { name: 'Student male' }).getAttribute('src')).toBe(
      'http://127.0.0.1:8080/media/students/ana-2.jpg',
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
