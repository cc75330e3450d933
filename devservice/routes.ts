// The service's route modules, registered in this order. Add each new module here.
import type { RouteModule } from './context';
import { registerAuthRoutes } from './auth/authRoutes';
import { registerChecklistRoutes } from './checklists/checklistRoutes';
import { registerFileRoutes } from './fileRoutes';
import { registerHealthRoutes } from './healthRoutes';
import { registerPhotoRecordRoutes } from './photos/photoRecordRoutes';
import { registerProjectRoutes } from './projects/projectRoutes';
import { registerSyncRoutes } from './sync/syncRoutes';

export const serviceRoutes: readonly RouteModule[] = [registerHealthRoutes, registerFileRoutes, registerAuthRoutes, registerProjectRoutes, registerChecklistRoutes, registerSyncRoutes, registerPhotoRecordRoutes];
