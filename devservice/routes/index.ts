// The service's route modules, registered in this order. Add each new module here.
import type { RouteModule } from '../context';
import { registerAuthRoutes } from './auth';
import { registerChecklistRoutes } from './checklists';
import { registerFileRoutes } from './files';
import { registerHealthRoutes } from './health';
import { registerPhotoRecordRoutes } from './photoRecords';
import { registerProjectRoutes } from './projects';
import { registerSyncRoutes } from './sync';

export const serviceRoutes: readonly RouteModule[] = [registerHealthRoutes, registerFileRoutes, registerAuthRoutes, registerProjectRoutes, registerChecklistRoutes, registerSyncRoutes, registerPhotoRecordRoutes];
