import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { importLayers } from './import-layers.js';
import { layers, root } from './project-layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const options = [{ root, layers }];
const at = (file: string) => join(root, file);

const allowed = (file: string, code: string) => ({ filename: at(file), code, options });
const refused = (file: string, code: string, message: string) => ({
  filename: at(file),
  code,
  options,
  errors: [{ message }],
});

// The project's own layers, as README.md's layout states them.
tester.run('import-layers on the project', importLayers, {
  valid: [
    allowed('contract/wire.ts', "import { parseRfc3339 } from './rfc3339';"),
    allowed('contract/wire.ts', "import { x } from 'valibot';"),
    allowed('src/domain/entities/trip.ts', "import { Timestamp } from '../kernel/document-values';"),
    allowed('src/domain/entities/trip.ts', "import { parseRfc3339 } from '../../../contract/rfc3339';"),
    allowed('src/domain/entities/trip.test.ts', "import { makeRoute } from '../../test-support/fixtures';"),
    allowed(
      'server/auth/account-service.ts',
      "import { passwordRuleError } from '../../contract/password-rules';",
    ),
    allowed('server/auth/account-service.ts', "import { HttpError } from '../http/http-error';"),
    allowed('console/live-feed.ts', "import { SseConnection } from '../contract/sse-connection';"),
    allowed('firebase/functions/src/index.ts', "import { x } from '../../../contract/wire';"),
    allowed('src/main.tsx', "const local = () => import('./platform/local/index');"),
    allowed('src/platform/local/local-session.ts', "import { x } from './local-cloud-client';"),
    allowed('src/platform/native/index.ts', "import { x } from '../device/index';"),
    allowed('src/ui/login/login-view.test.tsx', "import { x } from '../../platform/local/index';"),
    allowed('src/ui/login/login-view-controller.ts', "import { platform } from '../../platform/services';"),
    allowed('src/trip/trip-session.ts', "import { platform } from '../platform/services';"),
    allowed('src/trip/trip-session.ts', "import { Outbox } from '../data/outbox/shared-outbox';"),
    allowed('src/trip/trip-session.test.ts', "import { installedTripPorts } from '../global/trip-ports';"),
  ],
  invalid: [
    refused(
      'contract/wire.ts',
      "import { x } from '../src/global/validators';",
      'contract/ imports nothing of the other trees: may not import "src/global/validators".',
    ),
    refused(
      'contract/rfc3339.test.ts',
      "import { x } from '../server/core/clock';",
      'contract/ imports nothing of the other trees: may not import "server/core/clock".',
    ),
    refused(
      'src/domain/entities/trip.ts',
      "import { platform } from '../../platform/services';",
      'src/domain/ imports only contract/: may not import "src/platform/services".',
    ),
    refused(
      'server/auth/account-service.ts',
      "import { passwordRuleError } from '../../src/global/password-rules';",
      'the local cloud imports only contract/: may not import "src/global/password-rules".',
    ),
    refused(
      'server/app.test.ts',
      "export { x } from '../src/test-support/fixtures';",
      'the local cloud imports only contract/: may not import "src/test-support/fixtures".',
    ),
    refused(
      'console/views/gps-view.tsx',
      "import { routeHomes } from '../../server/gps/route-homes';",
      'the console imports only contract/: may not import "server/gps/route-homes".',
    ),
    refused(
      'firebase/functions/src/index.ts',
      "export * from '../../../src/utils/push-messaging';",
      'the functions import only contract/: may not import "src/utils/push-messaging".',
    ),
    refused(
      'src/ui/dashboard/dashboard-view-controller.ts',
      "const store = await import('../../platform/firebase/firestore-document-store');",
      'only src/main.tsx and tests import src/platform/firebase/: may not import "src/platform/firebase/firestore-document-store".',
    ),
    refused(
      'src/trip/trip-session.ts',
      "import { TripCard } from '../ui/trip/trip-student-card';",
      'src/trip/ imports only src/domain/, src/data/, src/utils/, contract/ and the ports: may not import "src/ui/trip/trip-student-card".',
    ),
    refused(
      'src/trip/trip-session.ts',
      "import { installedTripPorts } from '../global/trip-ports';",
      'src/trip/ imports only src/domain/, src/data/, src/utils/, contract/ and the ports: may not import "src/global/trip-ports".',
    ),
    refused(
      'src/trip/trip-session.test.ts',
      "import { useSyncExternalStore } from 'react';",
      'src/trip/ never imports React: may not import the package "react".',
    ),
    refused(
      'src/global/session-controller.ts',
      "import { x } from '../platform/device/index';",
      'only src/main.tsx and tests import src/platform/device/: may not import "src/platform/device/index".',
    ),
  ],
});

// What a layer can say beyond the project's present rules: packages, and patterns of files.
tester.run('import-layers, packages and patterns', importLayers, {
  valid: [
    {
      filename: at('src/trip/trip-session.ts'),
      code: "import { x } from '../domain/entities/trip'; import { y } from 'react-router-ish';",
      options: [
        { root, layers: [{ name: 'trip', files: ['src/trip'], forbid: ['src/ui'], packages: ['react'] }] },
      ],
    },
  ],
  invalid: [
    {
      filename: at('src/trip/trip-session.ts'),
      code: "import { useState } from 'react'; import { x } from 'react/jsx-runtime'; import { y } from '../ui/trip/trip-card';",
      options: [
        { root, layers: [{ name: 'trip', files: ['src/trip'], forbid: ['src/ui'], packages: ['react'] }] },
      ],
      errors: [
        { message: 'trip: may not import the package "react".' },
        { message: 'trip: may not import the package "react".' },
        { message: 'trip: may not import "src/ui/trip/trip-card".' },
      ],
    },
  ],
});
