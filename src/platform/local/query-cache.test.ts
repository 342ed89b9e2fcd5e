/*
 * Checks that cached results stay apart by account and query, and that the bound on entries holds
 * in the storage itself. The results are small fixed documents, so only the keys and the order of
 * use matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../web-storage';
import { QueryCache } from './query-cache';
import type { QueryRequest, WireDocument } from '../../../contract/wire';

function routesOf(driverId: string): QueryRequest {
  return { collection: 'routes', filters: [{ field: 'driverId', op: '==', value: driverId }] };
}

const documents: WireDocument[] = [{ id: 'r1', path: 'routes/r1', data: { name: 'Ruta 1' } }];

describe('QueryCache', () => {
  it('keeps results per account and per query', () => {
    const cache = new QueryCache(new MemoryStorage());
    cache.write('uid-a', routesOf('d1'), documents);

    expect(cache.read('uid-a', routesOf('d1'))).toEqual(documents);
    // A miss is null, which keeps it distinct from a cached empty result.
    expect(cache.read('uid-b', routesOf('d1'))).toBeNull();
    expect(cache.read('uid-a', routesOf('d2'))).toBeNull();
  });

  it('evicts the least recently used query beyond its bound, from the storage too', () => {
    const storage = new MemoryStorage();
    const cache = new QueryCache(storage, 2);
    cache.write('u', routesOf('d1'), documents);
    cache.write('u', routesOf('d2'), documents);
    // This read turns the index from d1, d2 into d2, d1, so writing d3 evicts d2. Without it d1
    // would go.
    cache.read('u', routesOf('d1'));
    cache.write('u', routesOf('d3'), documents);

    expect(cache.read('u', routesOf('d2'))).toBeNull();
    expect(cache.read('u', routesOf('d1'))).toEqual(documents);
    expect(cache.read('u', routesOf('d3'))).toEqual(documents);
    // two results and the index
    expect(storage.length).toBe(3);
  });
});
