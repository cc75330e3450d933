// The service calls of the cloud delivery exports of a project. The service checks the member's
// right and scope; the phone checks only what it sends: no "prefer" (the cloud keeps no
// processed-first choice) and never an empty table list, which would read as "every table".
import {
  createdProjectExportAnswer,
  projectExportAnswer,
  projectExportDownloadAnswer,
  projectExportListAnswer,
  projectExportReportAnswer,
} from '../../service/answerShapes';
import { inventoryRequest } from '../../service/httpClient';
import { pathSegment } from '../../service/inventoryApi';
import type {
  ProjectExport,
  ProjectExportDownload,
  ProjectExportInput,
  ProjectExportOptions,
  ProjectExportReport,
} from './projectExportTypes';

export const PREFER_NOT_IN_CLOUD_MESSAGE = '云端持续上传不能使用处理图优先策略';
export const NO_DELIVERABLE_TABLES_MESSAGE = '当前范围没有可交付的盘点表';
/** Days an ordered export can be downloaded. */
export const PROJECT_EXPORT_DAYS = 7;

const projectExportsPath = (projectId: string): string => `/projects/${pathSegment(projectId)}/exports`;
const exportPath = (exportId: string): string => `/project-exports/${pathSegment(exportId)}`;

/** The request body of the options; throws before anything is sent for what the cloud cannot do. */
export function projectExportInput(options: ProjectExportOptions): ProjectExportInput {
  if (options.variant === 'prefer') throw new Error(PREFER_NOT_IN_CLOUD_MESSAGE);
  const variant = options.variant === 'result' ? 'processed' : options.variant;
  const input: ProjectExportInput = { variant, allowPartial: options.allowPartial };
  if (options.tableIds !== undefined) input.tableIds = [...options.tableIds];
  else if (options.tableId !== undefined) input.tableIds = [options.tableId];
  if (input.tableIds !== undefined && (input.tableIds.length === 0 || input.tableIds.some((id) => id === ''))) {
    throw new Error(NO_DELIVERABLE_TABLES_MESSAGE);
  }
  return input;
}

export async function createProjectExport(projectId: string, options: ProjectExportOptions): Promise<ProjectExport> {
  const body = { ...projectExportInput(options), days: PROJECT_EXPORT_DAYS };
  return inventoryRequest(projectExportsPath(projectId), { method: 'POST', body, read: createdProjectExportAnswer });
}

/** In the service's order. */
export async function listProjectExports(projectId: string): Promise<ProjectExport[]> {
  return inventoryRequest(projectExportsPath(projectId), { read: projectExportListAnswer });
}

export async function getProjectExport(exportId: string): Promise<ProjectExport> {
  return inventoryRequest(exportPath(exportId), { read: projectExportAnswer });
}

export async function getProjectExportDownload(exportId: string): Promise<ProjectExportDownload> {
  return inventoryRequest(`${exportPath(exportId)}/download`, { method: 'POST', read: projectExportDownloadAnswer });
}

export async function revokeProjectExport(exportId: string): Promise<void> {
  await inventoryRequest(exportPath(exportId), { method: 'DELETE' });
}

/** The service's check of what an export of these options would hold. */
export async function inspectCloudProjectDelivery(projectId: string, options: ProjectExportOptions): Promise<ProjectExportReport> {
  const body = projectExportInput(options);
  return inventoryRequest(`${projectExportsPath(projectId)}/preflight`, { method: 'POST', body, read: projectExportReportAnswer });
}
