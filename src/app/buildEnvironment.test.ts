/** @jest-environment node */
import { readFileSync } from 'node:fs';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import development from '../../deployment/development.json';
import { environmentNamed } from '../core/Environments';
import { FirebaseGateway } from '../core/FirebaseGateway';
import type { FirebaseOptionSet } from '../platform/firebaseApp';

/** The option set the app's gateway initialises Firebase with, for a build's environment. */
async function gatewayOptions(environmentName: unknown): Promise<FirebaseOptionSet> {
  // Filled by the fake below, since the gateway does not hand out the options it chose.
  let used: FirebaseOptionSet | undefined;
  const gateway = new FirebaseGateway(
    {
      // The options are recorded first, then the throw ends initialisation, so no fake app has to
      // be supplied. The await further down counts on initialize not passing this error on.
      initializeApp: async (options) => {
        used = options;
        throw new Error('enough');
      },
    },
    development.firebase,
  );
  await gateway.initialize(environmentNamed(environmentName));
  if (!used) throw new Error('the gateway initialised nothing');
  return used;
}

const saved = process.env.VITANOR_ENVIRONMENT;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved === undefined) delete process.env.VITANOR_ENVIRONMENT;
  else process.env.VITANOR_ENVIRONMENT = saved;
});

describe("an Android build's google-services.json", () => {
  // The 'Demo' row pins down that names are matched by exact case: it is not 'demo', so it falls
  // to the prod project.
  it.each([
    ['prod', 'demo-vitanor'],
    ['demo', 'demo-vitanor-dev'],
    ['local', 'demo-vitanor-dev'],
    // Names the app does not know run as prod, and so does a build that names none.
    ['unknown', 'demo-vitanor'],
    ['staging', 'demo-vitanor'],
    ['Demo', 'demo-vitanor'],
    [undefined, 'demo-vitanor'],
  ])(
    'for VITANOR_ENVIRONMENT=%s names the project the app signs in with (%s)',
    async (name, project) => {
      if (name === undefined) delete process.env.VITANOR_ENVIRONMENT;
      else process.env.VITANOR_ENVIRONMENT = name;
      // The config module is imported once for all rows, so the variable must be set before this
      // call and read during it.
      const config = appConfig({ config: {} } as ConfigContext);
      const file = JSON.parse(readFileSync(config.android?.googleServicesFile ?? '', 'utf8'));
      const options = await gatewayOptions(
        (config.extra?.deployment as { environment: unknown }).environment,
      );

      expect(file.project_info.project_id).toBe(project);
      // Comparing whole objects also catches an option the gateway uses that the file does not
      // supply.
      expect({
        projectId: file.project_info.project_id,
        messagingSenderId: file.project_info.project_number,
        databaseURL: file.project_info.firebase_url,
        storageBucket: file.project_info.storage_bucket,
        appId: file.client[0].client_info.mobilesdk_app_id,
        androidClientId: file.client[0].oauth_client[0].client_id,
        apiKey: file.client[0].api_key[0].current_key,
      }).toEqual(options);
    },
  );
});
