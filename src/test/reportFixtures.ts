// Test helpers for the report builder: a fresh file system and database per test, tables the
// builder takes as fully cached, photo rows with a file on disk, and an InventoryShare whose
// PDF operation records its requests and writes a small file where a real one would.
import { NativeModules } from 'react-native';
import { afterEach, beforeEach, onTestFinished } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { createNodeInventoryShare } from '../../native/InventoryShare/node';
import type { InventoryShareModule, ReportPdfRequest } from '../../native/InventoryShare/types';
import { createTempNodeFileSystem } from '../../native/platform/fileSystemNode';
import type { ChecklistItem } from '../inventory/checklistRecords';
import type { PhotoAsset } from '../photos/photoAsset';
import { getFileSystem, installFileSystem, type FileSystem } from '../platform/fileSystem';
import type { ProjectTable } from '../projects/projectState';
import { initializeInventoryDatabase, savePhotoAsset } from '../storage/inventoryDatabase';
import { projectTable } from './projectFixtures';

/** Each test of the file gets its own caches directory and an empty database. */
export function useFreshReportHost(): void {
  let hostFiles: FileSystem | null = null;
  beforeEach(async () => {
    hostFiles = installFileSystem(createTempNodeFileSystem());
    await nodeHost().resetDatabase();
    await initializeInventoryDatabase();
  });
  afterEach(() => {
    installFileSystem(hostFiles);
  });
}

/** A phone-only table (no cloud listing) whose items are all on the phone. */
export function reportTable(id: string, items: ChecklistItem[], overrides: Partial<ProjectTable> = {}): ProjectTable {
  return projectTable(id, { code: `LOCAL-${id}`, name: `表${id}`, items, itemCount: items.length, ...overrides });
}

/** The caches directory's entries. */
export async function cachedFiles(): Promise<string[]> {
  const files = getFileSystem();
  return (await files.readDir(files.cachesDirectory)).map((entry) => entry.name);
}

let photoNumber = 0;

/** A stored photo row captured on this phone, its original a small file; the overrides win. */
export async function seedPhoto(tableId: string, itemId: string, overrides: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  photoNumber += 1;
  const files = getFileSystem();
  const id = overrides.id ?? `photo-${photoNumber}`;
  const folder = `${files.documentDirectory}/photos/${id}`;
  await files.mkdir(folder);
  await files.writeText(`${folder}/original.jpg`, `jpeg ${id}`);
  const row: PhotoAsset = {
    id,
    checklistId: tableId,
    itemId,
    status: 'pending',
    capturedAt: Date.UTC(2024, 4, 6, 6, 3, 5) + photoNumber,
    localOriginalPath: `${folder}/original.jpg`,
    localOriginalProvenance: 'capture',
    ...overrides,
  };
  await savePhotoAsset(row);
  return row;
}

/**
 * Installs an InventoryShare whose `createReportPdf` records its requests and writes a stand-in
 * file (with `realPdf`, the Node host's real PDF, which needs real pictures); answers the requests.
 */
export function recordReportPdfs(overrides: Partial<InventoryShareModule> = {}, realPdf = false): ReportPdfRequest[] {
  const before: unknown = NativeModules.InventoryShare;
  const requests: ReportPdfRequest[] = [];
  const host = createNodeInventoryShare();
  NativeModules.InventoryShare = {
    ...host,
    async createReportPdf(request: ReportPdfRequest) {
      requests.push(request);
      if (realPdf) return host.createReportPdf(request);
      const path = `${getFileSystem().cachesDirectory}/${request.outputName}`;
      await getFileSystem().writeText(path, `%PDF-1.7 ${request.pages.length} pages`);
      return { path: `file://${path}` };
    },
    ...overrides,
  };
  onTestFinished(() => {
    NativeModules.InventoryShare = before;
  });
  return requests;
}
