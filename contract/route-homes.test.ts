import { describe, expect, it } from 'vitest';
import { routeHomes } from './route-homes';
import type { WireData } from './wire';

describe('routeHomes', () => {
  it('takes homes in visit order and leaves out students without a known home', () => {
    const student = (order: number, id: string, latitude: number): WireData => ({
      visitOrder: order,
      residence: { id, latitude, longitude: -79.0 },
    });
    const route = {
      students: [student(3, 'c', -2.93), student(1, 'a', -2.91), student(2, '', 0.0), student(2, 'b', -2.92)],
    };
    expect(routeHomes(route).map((home) => home.latitude)).toEqual([-2.91, -2.92, -2.93]);
  });
});
