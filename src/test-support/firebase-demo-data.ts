import { DEMO_ACCOUNTS, DEMO_PASSWORD, demoDocuments } from '../../server/seed/demo-data';
import { fromWireData } from '../platform/local/wire-values';
import { adminWrite, createAccount, resetEmulators } from './firebase-emulator';

/** Empties the emulators and loads the local cloud's demo accounts and documents, same ids and password. */
export async function seedEmulatorsWithDemoData(): Promise<void> {
  await resetEmulators();
  for (const account of DEMO_ACCOUNTS) await createAccount(account.email, DEMO_PASSWORD, account.uid);
  await adminWrite(demoDocuments().map(({ path, data }) => ({ path, data: fromWireData(data) })));
}
