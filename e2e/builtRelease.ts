// The release the built app already is. The browser tests' service offers it from the start, as
// a deployed service would: each start's update check then finds nothing newer in a 200, rather
// than a 404 that the browser logs as a failed load in every test's console. A test that
// publishes a newer release puts this one back after.
import { buildSettings } from '../vite.config';

export const BUILT_RELEASE = { versionCode: buildSettings.appVersionCode, versionName: buildSettings.appVersionName, byteSize: 1 };
