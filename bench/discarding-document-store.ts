import type { WriteBatch } from '../src/platform/services';
import { FakeDocumentStore } from '../src/test-support/fake-document-store';
import { FakeWriteBatch } from '../src/test-support/fake-write-batch';

/**
 * A document store that takes every batch and keeps nothing, and logs no calls: in a memory benchmark
 * the fake's own records of a four-hour trip would be counted as the screen's growth.
 */
export class DiscardingDocumentStore extends FakeDocumentStore {
  override batch(): WriteBatch {
    return new FakeWriteBatch(() => Promise.resolve());
  }
}
