// The route registry, one entry per feature. Each feature folder holds its store, input checks,
// routes, control routes and test kit, tests beside the code; a new feature adds its folder and
// one entry here. Routes register in this order; control routes go under /__control/, after the
// generic ones of controlRoutes.ts.
import { registerAccountProfileControlRoutes } from './account/accountProfileControlRoutes';
import { registerAccountProfileRoutes } from './account/accountProfileRoutes';
import { registerAppUpdateControlRoutes } from './appUpdate/appUpdateControlRoutes';
import { registerAppUpdateRoutes } from './appUpdate/appUpdateRoutes';
import { registerAuthControlRoutes } from './auth/authControlRoutes';
import { registerAuthRoutes } from './auth/authRoutes';
import { registerChecklistRoutes } from './checklists/checklistRoutes';
import type { ControlRouteModule, RouteModule } from './context';
import { registerDiagnosticUploadControlRoutes } from './diagnostics/diagnosticUploadControlRoutes';
import { registerDiagnosticUploadRoutes } from './diagnostics/diagnosticUploadRoutes';
import { registerProjectExportControlRoutes } from './exports/projectExportControlRoutes';
import { registerProjectExportRoutes } from './exports/projectExportRoutes';
import { registerFeedbackControlRoutes } from './feedback/feedbackControlRoutes';
import { registerFeedbackRoutes } from './feedback/feedbackRoutes';
import { registerFileRoutes } from './fileRoutes';
import { registerHealthRoutes } from './healthRoutes';
import { registerImportControlRoutes } from './imports/importControlRoutes';
import { registerImportRoutes } from './imports/importRoutes';
import { registerCloudPhotoControlRoutes } from './photos/cloudPhotoControlRoutes';
import { registerCloudPhotoRoutes } from './photos/cloudPhotoRoutes';
import { registerPhotoRecordRoutes } from './photos/photoRecordRoutes';
import { registerPhotoUploadControlRoutes } from './photos/photoUploadControlRoutes';
import { registerPhotoUploadRoutes } from './photos/photoUploadRoutes';
import { registerProjectControlRoutes } from './projects/projectControlRoutes';
import { registerProjectRoutes } from './projects/projectRoutes';
import { registerReportArtifactControlRoutes } from './reports/reportArtifactControlRoutes';
import { registerReportArtifactRoutes } from './reports/reportArtifactRoutes';
import { registerSyncControlRoutes } from './sync/syncControlRoutes';
import { registerSyncRoutes } from './sync/syncRoutes';

/**
 * startDevService walks the list twice. First it calls each `routes` with the main router and the
 * full context; then, once the generic control routes are in, it calls each `controlRoutes` with
 * the control router and the state alone, so a control module gets no `signUrl` or `absoluteUrl`.
 * A feature may leave `controlRoutes` out, because that call is optional (`controlRoutes?.(...)`).
 * The state object is the one thing both halves are handed, so a store that the app's calls fill
 * and the tests inspect has to be reachable from it.
 */
export interface Feature {
  /** The calls the app makes. */
  routes: RouteModule;
  /** What tests drive from outside, on the control router. */
  controlRoutes?: ControlRouteModule;
}

/**
 * A feature left out here isn't served: unless another route matches its paths, `run` answers them
 * 404 not_found. Modules given as `options.routes` register after the last entry. The list is one
 * constant per process, while each startDevService call builds new routers and a new state and
 * runs the register functions again. Data in a module variable would therefore be shared between
 * services, while data on the state belongs to one. Hooks that `routes` modules pass to `onReset`
 * while registering also run in list order, before the state clears its own stores.
 */
export const features: readonly Feature[] = [
  // The service's own, beside server.ts.
  { routes: registerHealthRoutes },
  { routes: registerFileRoutes },
  { routes: registerAuthRoutes, controlRoutes: registerAuthControlRoutes },
  { routes: registerProjectRoutes, controlRoutes: registerProjectControlRoutes },
  { routes: registerChecklistRoutes },
  { routes: registerSyncRoutes, controlRoutes: registerSyncControlRoutes },
  { routes: registerPhotoRecordRoutes },
  { routes: registerCloudPhotoRoutes, controlRoutes: registerCloudPhotoControlRoutes },
  { routes: registerPhotoUploadRoutes, controlRoutes: registerPhotoUploadControlRoutes },
  { routes: registerImportRoutes, controlRoutes: registerImportControlRoutes },
  { routes: registerReportArtifactRoutes, controlRoutes: registerReportArtifactControlRoutes },
  { routes: registerProjectExportRoutes, controlRoutes: registerProjectExportControlRoutes },
  { routes: registerFeedbackRoutes, controlRoutes: registerFeedbackControlRoutes },
  { routes: registerDiagnosticUploadRoutes, controlRoutes: registerDiagnosticUploadControlRoutes },
  { routes: registerAccountProfileRoutes, controlRoutes: registerAccountProfileControlRoutes },
  { routes: registerAppUpdateRoutes, controlRoutes: registerAppUpdateControlRoutes },
];
