// What the create screen needs of the rest of the app, in one record so tests can hold back or
// fail any step: the file picker and reader, the import calls, the stores' actions, the clipboard.
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { ImportColumnMapping } from '../../../inventory/import/importColumns';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { getFileSystem } from '../../../platform/fileSystem';
import { Clipboard } from '../../../platform/clipboard';
import { useProjectStore } from '../../../projects/projectStore';
import type { Project } from '../../../projects/projectState';
import { mapInventoryImport, prepareInventoryImportFile, previewPreparedInventoryFile } from '../../../service/inventoryApi';
import type {
  CreateChecklistInput,
  ImportFile,
  ImportHeaderChoice,
  ImportPreview,
  MappedImport,
} from '../../../service/inventoryApiTypes';
import { accountChangeCount } from '../../../session/account';
import { pickInventoryFile, type IncomingFile } from '../../../storage/incomingDocuments';

export interface CreateChecklistDeps {
  pickFile(): Promise<IncomingFile | null>;
  cachesDirectory(): string;
  prepareFile(path: string, filename: string): Promise<ImportFile>;
  preview(file: ImportFile, sheetName?: string | null, header?: ImportHeaderChoice): Promise<ImportPreview>;
  map(preview: ImportPreview, mapping: ImportColumnMapping): Promise<MappedImport>;
  createChecklist(input: CreateChecklistInput): Promise<ChecklistSnapshot>;
  reconcileLocalChecklists(): Promise<void>;
  attachChecklist(projectId: string, tableId: string): Promise<void>;
  selectProject(projectId: string): Promise<void>;
  selectTables(tableIds: string[]): Promise<void>;
  /** The project store's projects as they are now, read after the awaits of the attach step. */
  currentProjects(): readonly Project[];
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  /** Changes whenever the signed-in account changes, A to B and back to A included. */
  accountMark(): number;
  now(): number;
}

export const defaultCreateChecklistDeps: CreateChecklistDeps = {
  pickFile: () => pickInventoryFile(),
  cachesDirectory: () => getFileSystem().cachesDirectory,
  prepareFile: (path, filename) => prepareInventoryImportFile(path, filename),
  preview: (file, sheetName, header) => previewPreparedInventoryFile(file, sheetName, header),
  map: (preview, mapping) => mapInventoryImport(preview, mapping),
  createChecklist: (input) => useInventoryStore.getState().createChecklist(input),
  reconcileLocalChecklists: () => useProjectStore.getState().reconcileLocalChecklists(),
  attachChecklist: (projectId, tableId) => useProjectStore.getState().attachChecklist(projectId, tableId),
  selectProject: (projectId) => useProjectStore.getState().selectProject(projectId),
  selectTables: (tableIds) => useProjectStore.getState().selectTables(tableIds),
  currentProjects: () => useProjectStore.getState().projects,
  readClipboard: () => Clipboard.getString(),
  writeClipboard: (text) => Clipboard.setString(text),
  accountMark: () => accountChangeCount(),
  now: () => Date.now(),
};
