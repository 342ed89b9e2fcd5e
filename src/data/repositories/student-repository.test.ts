import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test-support/install-fake-platform';
import { StudentRepository } from './student-repository';

describe('StudentRepository', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('reports a corrected home position with the same values', async () => {
    await new StudentRepository().alertLocation('residence-1', -2.171, -79.921);
    expect(fakes.documents.list('alerted_location').map((document) => document.data)).toEqual([
      expect.objectContaining({ residenceId: 'residence-1', latitude: -2.171, longitude: -79.921 }),
    ]);
  });

  it('lets a failure reach the caller', async () => {
    fakes.documents.fail('commit');
    await expect(new StudentRepository().alertLocation('residence-1', 0, 0)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
