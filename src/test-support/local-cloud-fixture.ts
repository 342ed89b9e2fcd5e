/**
 * A real local cloud on a random port with a temporary database, and local adapters pointed at it, for
 * the contract tests of the cloud ports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startLocalCloud } from '../../server/app';
import { systemClock } from '../../server/core/clock';
import { DocumentRepository } from '../../server/firestore/document-repository';
import type { WireData } from '../../contract/wire';
import { createLocalCloudServices, type LocalCloudServices } from '../platform/local/index';
import { MemoryStorage } from '../platform/web-storage';

export interface CloudFixture {
  readonly url: string;
  /** Fresh local adapters, each with a storage of its own unless one is given (a "reload"). */
  services(options?: { storage?: Storage; fetch?: typeof fetch }): LocalCloudServices;
  /** An admin endpoint's answer (inspection of what the adapters wrote). */
  admin<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Signs up a new account and gives it a driver profile; resolves with its uid and profile id. */
  newDriver(services: LocalCloudServices): Promise<{ uid: string; email: string; profileId: string }>;
  /** Stores a document straight into the cloud's database, past every rule (a route, say). */
  put(path: string, data: WireData): void;
  close(): Promise<void>;
}

let accounts = 0;

export const TEST_PASSWORD = 'clave-segura-123';

export async function startCloudFixture(): Promise<CloudFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'movelta-contract-'));
  const cloud = await startLocalCloud({ dataDir, port: 0, quiet: true, rateLimits: false });
  const opened: LocalCloudServices[] = [];
  let direct: { db: Database.Database; documents: DocumentRepository } | null = null;
  return {
    url: cloud.url,
    services(options = {}) {
      const services = createLocalCloudServices({
        baseUrl: cloud.url,
        storage: options.storage ?? new MemoryStorage(),
        ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
      });
      opened.push(services);
      return services;
    },
    async admin<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${cloud.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok)
        throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    },
    async newDriver(services) {
      accounts += 1;
      const email = `conductor${accounts}.${Date.now()}@example.com`;
      const { user } = await services.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
      // as registration writes it: under the uid, with the record of the account's one profile
      const profileId = user.uid;
      await services.documents
        .batch()
        .set(`users/${profileId}`, {
          id: profileId,
          dni: '0102030405',
          dniType: 'personal',
          fullName: `Conductor ${accounts}`,
          email,
          phone: null,
          profiles: ['driver'],
          accounts: [{ id: user.uid, identityType: 'email_passwd' }],
        })
        .set(`account_profiles/${user.uid}`, { profileId })
        .commit();
      return { uid: user.uid, email, profileId };
    },
    put(path, data) {
      if (direct === null) {
        const db = new Database(join(dataDir, 'cloud.sqlite'));
        db.pragma('busy_timeout = 5000');
        direct = { db, documents: new DocumentRepository(db, systemClock) };
      }
      direct.documents.put(path, data);
    },
    async close() {
      direct?.db.close();
      for (const services of opened) services.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
