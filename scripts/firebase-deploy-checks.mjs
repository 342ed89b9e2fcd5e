/**
 * What `firebase deploy` would refuse in firebase/, found offline with the pinned firebase-tools' own
 * code: its firebase.json schema, its check of the functions' configuration and package, its table of
 * runtimes (a runtime past its decommission date cannot be deployed, whatever the emulators accept:
 * they run any Node), its check of the Hosting section and of the Remote Config template. The checks
 * that need the project itself (its APIs, the template's etag, the rules' compilation) run only at
 * deploy time.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { FIREBASE_DIR } from './firebase-emulators.mjs';

/** firebase-tools' modules, from the copy installed in firebase/ (its lock file pins the version). */
export function firebaseTools(firebaseDir = FIREBASE_DIR) {
  const require = createRequire(join(firebaseDir, 'package.json'));
  const lib = (path) => require(`firebase-tools/lib/${path}`);
  return {
    version: require('firebase-tools/package.json').version,
    schema: lib('firebaseConfigValidate'),
    runtimes: lib('deploy/functions/runtimes/supported'),
    functionsConfig: lib('functions/projectConfig'),
    functionsValidate: lib('deploy/functions/validate'),
    nodePackage: lib('deploy/functions/runtimes/node/validate'),
    hosting: lib('hosting/config'),
    hostingConvert: lib('deploy/hosting/convertConfig'),
    remoteConfig: lib('deploy/remoteconfig/functions'),
    Config: lib('config').Config,
    functionsPrepare: lib('deploy/functions/prepare'),
    functionsBuild: lib('deploy/functions/build'),
    functionsBackend: lib('deploy/functions/backend'),
  };
}

async function refusalOf(check) {
  try {
    await check();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The functions as the deploy finds them: firebase-tools loads the built code the way its prepare
 * step does, resolves the endpoints and checks them; each must be deployed in the region the app calls
 * (contract/functions-region.ts, as built into lib/).
 */
async function endpointFaults(config, firebaseDir, tools) {
  const projectId = 'demo-offline-checks';
  const options = {
    config: new tools.Config(config, { cwd: firebaseDir, projectDir: firebaseDir }),
    project: projectId,
    projectId,
    nonInteractive: true,
    cwd: firebaseDir,
  };
  const firebaseConfig = { projectId, storageBucket: `${projectId}.appspot.com`, locationId: 'us-central' };
  const faults = [];
  const found = await refusalOf(async () => {
    const codebases = tools.functionsConfig.normalizeAndValidate(config.functions);
    const builds = await tools.functionsPrepare.loadCodebases(
      codebases,
      options,
      firebaseConfig,
      {},
      undefined,
    );
    for (const [codebase, build] of Object.entries(builds)) {
      const source = codebases.find((entry) => entry.codebase === codebase)?.source ?? 'functions';
      const require = createRequire(join(firebaseDir, source, 'package.json'));
      const region = require('./lib/contract/functions-region.js').FUNCTIONS_REGION;
      const { backend } = await tools.functionsBuild.resolveBackend({
        build,
        firebaseConfig,
        userEnvs: {},
        codebase,
        nonInteractive: true,
        isEmulator: false,
      });
      tools.functionsValidate.endpointsAreValid(backend, tools.functionsBackend.empty());
      for (const endpoint of tools.functionsBackend.allEndpoints(backend)) {
        if (endpoint.region !== region) {
          const where = endpoint.region === 'REGION_TBD' ? "the deploy's default region" : endpoint.region;
          faults.push(
            `functions: ${endpoint.id} is deployed to ${where}, not ${region}, the functions' region`,
          );
        }
      }
    }
  });
  if (found !== null) faults.push(`functions: ${found}`);
  return faults;
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The message of whatever `check` throws, or null when it passes. */
function refusal(check) {
  try {
    check();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The functions' runtime in firebase-tools' table: known, not decommissioned at `now` (the deploy
 * step's own guard, with its own words), and the same Node major as the functions' package asks for.
 */
export function runtimeFaults(codebase, functionsPackage, tools, now) {
  const { runtime } = codebase;
  if (typeof runtime !== 'string' || !tools.runtimes.isRuntime(runtime)) {
    return [`functions: "${String(runtime)}" is not a runtime firebase-tools ${tools.version} knows`];
  }
  const faults = [];
  const guard = refusal(() => tools.runtimes.guardVersionSupport(runtime, now));
  if (guard !== null) faults.push(`functions: ${guard}`);
  const major = /^nodejs(\d+)$/.exec(runtime)?.[1];
  const engines = String(functionsPackage.engines?.node ?? '');
  if (major !== undefined && engines !== major) {
    faults.push(
      `functions: firebase.json deploys ${runtime} but functions/package.json asks for node "${engines}"`,
    );
  }
  return faults;
}

/**
 * Every refusal of the deploy's offline checks; empty when the configuration would be accepted. The
 * functions must be built (lib/) for their endpoints to be found.
 */
export async function deployConfigurationFaults({
  firebaseDir = FIREBASE_DIR,
  config = readJson(join(firebaseDir, 'firebase.json')),
  now = new Date(),
  tools = firebaseTools(firebaseDir),
} = {}) {
  const faults = [];
  const validator = tools.schema.getValidator();
  if (!validator(config)) faults.push(...(validator.errors ?? []).map(tools.schema.getErrorMessage));

  const codebases = refusal(() => tools.functionsConfig.normalizeAndValidate(config.functions));
  if (codebases !== null) faults.push(`functions: ${codebases}`);
  for (const codebase of [config.functions ?? []].flat()) {
    const sourceDir = resolve(firebaseDir, codebase.source);
    const present = refusal(() => tools.functionsValidate.functionsDirectoryExists(sourceDir, firebaseDir));
    if (present !== null) {
      faults.push(`functions: ${present}`);
      continue;
    }
    const valid = refusal(() =>
      tools.nodePackage.packageJsonIsValid(codebase.source, sourceDir, firebaseDir),
    );
    if (valid !== null) faults.push(`functions: ${valid}`);
    faults.push(...runtimeFaults(codebase, readJson(join(sourceDir, 'package.json')), tools, now));
  }
  if (faults.length === 0) faults.push(...(await endpointFaults(config, firebaseDir, tools)));

  const options = { config: { src: config }, cwd: firebaseDir, projectRoot: firebaseDir, site: 'offline' };
  const hosting = await refusalOf(async () => {
    const sites = tools.hosting.extract(options);
    tools.hosting.validate(sites, options);
    // the deploy's own translation of the section into what Hosting is sent (patterns, headers)
    for (const site of sites) await tools.hostingConvert.convertConfig({}, {}, { config: site, version: '' });
  });
  if (hosting !== null) faults.push(`hosting: ${hosting}`);

  const templateFile = config.remoteconfig?.template;
  if (typeof templateFile === 'string') {
    // the deploy adds the project's current etag before this check; any non-empty one stands in for it
    const template = refusal(() =>
      tools.remoteConfig.validateInputRemoteConfigTemplate({
        ...readJson(join(firebaseDir, templateFile)),
        etag: 'offline',
      }),
    );
    if (template !== null) faults.push(`remoteconfig: ${template}`);
  }
  return faults;
}
