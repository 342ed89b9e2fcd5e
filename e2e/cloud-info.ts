/** How the global setup hands the running local cloud to the test workers: environment variables. */
export const CLOUD_URL_ENV = 'MOVELTA_E2E_CLOUD_URL';
export const ADMIN_TOKEN_ENV = 'MOVELTA_E2E_ADMIN_TOKEN';
/** The built app the clouds serve, for tests that start a cloud of their own. */
export const STATIC_DIR_ENV = 'MOVELTA_E2E_STATIC_DIR';

export interface CloudInfo {
  readonly url: string;
  readonly adminToken: string;
}

export function cloudInfoFromEnv(): CloudInfo {
  const url = process.env[CLOUD_URL_ENV];
  const adminToken = process.env[ADMIN_TOKEN_ENV];
  if (!url || !adminToken)
    throw new Error('No local cloud: run the browser tests through playwright.config.ts');
  return { url, adminToken };
}
