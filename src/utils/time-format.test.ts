import { describe, expect, it } from 'vitest';
import { formatTimeOfDay } from './time-format';

describe('formatTimeOfDay', () => {
  it.each([
    [0, 0, '12:00\u202FAM'],
    [0, 59, '12:59\u202FAM'],
    [7, 5, '7:05\u202FAM'],
    [11, 59, '11:59\u202FAM'],
    [12, 0, '12:00\u202FPM'],
    [13, 7, '1:07\u202FPM'],
    [23, 30, '11:30\u202FPM'],
  ])('%i:%i local shows as %s', (hours, minutes, text) => {
    expect(formatTimeOfDay(new Date(2026, 2, 2, hours, minutes, 42))).toBe(text);
  });

  it('puts the narrow no-break space before the day period, never a plain space', () => {
    const text = formatTimeOfDay(new Date(2026, 2, 2, 6, 30));
    expect(text.codePointAt(text.indexOf('AM') - 1)).toBe(0x202f);
    expect(text).not.toContain(' ');
  });

  it('shows only the time of day: the default route time of 1 January 2000 is 12:00 AM', () => {
    expect(formatTimeOfDay(new Date(2000, 0, 1, 0, 0))).toBe('12:00\u202FAM');
  });
});
