import { describe, expect, it } from 'vitest';
import { gapText, gpsLine, silenceTitle } from './gps-health-texts';
import { durationText, readinessLine } from './readiness-texts';

/** An instant of today at a local time of day. */
function at(hours: number, minutes: number, seconds = 0): number {
  const date = new Date(2026, 2, 2, hours, minutes, seconds);
  return date.getTime();
}

describe('the texts of the trip’s positions', () => {
  it.each([
    [at(10, 2), at(10, 15), 'No se registró la ubicación entre las 10:02\u202FAM y las 10:15\u202FAM.'],
    [at(12, 58), at(13, 4), 'No se registró la ubicación entre las 12:58\u202FPM y la 1:04\u202FPM.'],
    [at(0, 30), at(1, 0), 'No se registró la ubicación entre las 12:30\u202FAM y la 1:00\u202FAM.'],
    [at(10, 2, 5), at(10, 2, 40), 'No se registró la ubicación por unos instantes, a las 10:02\u202FAM.'],
  ])('a gap from %i to %i reads "%s"', (from, to, text) => {
    expect(gapText({ from, to })).toBe(text);
  });

  it.each([
    [30, 'Sin señal GPS · hace 30 s'],
    [59, 'Sin señal GPS · hace 59 s'],
    [60, 'Sin señal GPS · hace 1 min'],
    [150, 'Sin señal GPS · hace 2 min'],
  ])('%i s without a position read "%s"', (seconds, title) => {
    expect(silenceTitle(seconds)).toBe(title);
  });

  it.each([
    [{ state: 'weak', since: 0 } as const, 'Señal GPS débil', null],
    [
      { state: 'stopped', since: 0, reason: 'permission', streamEnded: false } as const,
      'Sin permiso de ubicación',
      'settings',
    ],
    // a browser's stream is over with its permission: once given back, a new one is needed
    [
      { state: 'stopped', since: 0, reason: 'permission', streamEnded: true } as const,
      'Sin permiso de ubicación',
      'retry',
    ],
    [
      { state: 'stopped', since: 0, reason: 'location-off', streamEnded: false } as const,
      'Ubicación del teléfono desactivada',
      'location-on',
    ],
    [
      { state: 'stopped', since: 0, reason: 'background-start', streamEnded: false } as const,
      'Seguimiento detenido',
      null,
    ],
  ])('the line of %o', (health, title, action) => {
    expect(gpsLine(health, 0)).toMatchObject({ title, action });
  });

  it('says nothing while all is well', () => {
    expect(gpsLine({ state: 'quiet' }, 0)).toBeNull();
  });
});

describe('the texts of "Antes de iniciar"', () => {
  it.each([
    [45 * 60_000, '45 min'],
    [3 * 3_600_000, '3 h'],
    [-(3 * 3_600_000 + 12 * 60_000), '3 h 12 min'],
  ])('a clock %i ms off reads "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    [{ kind: 'clock', offsetMs: 3 * 3_600_000 } as const, /^El reloj del teléfono va 3 h adelantado /],
    [{ kind: 'clock', offsetMs: -20 * 60_000 } as const, /^El reloj del teléfono va 20 min atrasado /],
    [
      { kind: 'unsent', records: 1 } as const,
      /^Hay 1 registro de un recorrido anterior que aún no llega al servidor\./,
    ],
    [{ kind: 'weak-fix', accuracy: 87.4, threshold: 50 } as const, /margen de 87 m .* menos de 50 m\./],
  ])('%o says what is wrong', (issue, text) => {
    expect(readinessLine(issue).text).toMatch(text);
  });
});
