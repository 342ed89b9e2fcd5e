import { describe, expect, it } from 'vitest';
import { DocumentRef } from '../kernel/document-values';
import { DocumentFormatError } from '../kernel/exceptions';
import { Residence } from './residence';

const stored = {
  id: 'res-1',
  name: 'Casa Mendoza',
  address: 'Av. 9 de Octubre 100',
  latitude: -2.1709,
  longitude: -79.9224,
  phone: '042345678',
};

describe('Residence', () => {
  it('reads every field and writes them back in order, without "ownerRef"', () => {
    const residence = Residence.fromJson({ ...stored, ownerRef: new DocumentRef('users/parent-1') });
    expect(Object.keys(residence.toJson())).toEqual([
      'id',
      'name',
      'address',
      'latitude',
      'longitude',
      'phone',
    ]);
    expect(residence.toJson()).toEqual(stored);
  });

  it('is empty with blank texts and coordinates 0', () => {
    expect(Residence.empty().toJson()).toEqual({
      id: '',
      name: '',
      address: '',
      latitude: 0,
      longitude: 0,
      phone: '',
    });
  });

  it.each([
    ['"latitude" a text', { latitude: '-2.17' }, 'latitude'],
    ['"longitude" missing', { longitude: undefined }, 'longitude'],
    ['"longitude" not finite', { longitude: Number.NaN }, 'longitude'],
    ['"phone" null', { phone: null }, 'phone'],
    ['"ownerRef" a path text', { ownerRef: 'users/parent-1' }, 'ownerRef'],
  ])('rejects a residence with %s', (_case, change, key) => {
    const map = Object.fromEntries(
      Object.entries({ ...stored, ...change }).filter(([, v]) => v !== undefined),
    );
    expect(() => Residence.fromJson(map)).toThrow(expect.objectContaining({ key }));
    expect(() => Residence.fromJson(map)).toThrow(DocumentFormatError);
  });

  it('accepts "ownerRef" null', () => {
    expect(Residence.fromJson({ ...stored, ownerRef: null }).id).toBe('res-1');
  });

  it.each([
    ['id', { id: 'res-2' }],
    ['name', { name: 'Otra' }],
    ['address', { address: 'Otra 1' }],
    ['latitude', { latitude: -2.1708 }],
    ['longitude', { longitude: -79.9 }],
    ['phone', { phone: '0' }],
  ])('is unequal when %s differs', (_field, change) => {
    const a = Residence.fromJson(stored);
    const b = Residence.fromJson({ ...stored, ...change });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('is equal, with the same hash, when all six fields are', () => {
    const a = Residence.fromJson(stored);
    const b = Residence.fromJson({ ...stored });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });
});
