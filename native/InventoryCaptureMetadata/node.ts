// Node stand-in: real stamping through @napi-rs/canvas; the position and the location permission
// are scripted by tests.
import type { FileSystem } from '../../src/platform/fileSystem';
import type { LocationPermissionResult, LocationPermissionService } from '../../src/platform/locationPermission';
import { nodeCanvasHost } from '../ImageProcess/node';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import { createCanvasCapturePreparer } from './canvasCapture';
import type { InventoryCaptureMetadataModule, NativeCaptureLocation } from './types';

export const NO_SCRIPTED_LOCATION = '测试定位未设置';

export interface NodeCaptureMetadata extends InventoryCaptureMetadataModule {
  /** Answers of the coming getLocation calls, in order; once they run out the last one repeats. */
  answerLocations(...answers: Array<NativeCaptureLocation | Error>): void;
  readonly calls: { getLocation: number; prepareWithQuality: number };
  /** Drops the scripted answers and zeroes the counts. */
  reset(): void;
}

export function createNodeCaptureMetadata(files: () => FileSystem, journal?: NativeFailureJournal): NodeCaptureMetadata {
  const prepare = createCanvasCapturePreparer(nodeCanvasHost, files, journal);
  let answers: Array<NativeCaptureLocation | Error> = [];
  let last: NativeCaptureLocation | Error = new Error(NO_SCRIPTED_LOCATION);
  const calls = { getLocation: 0, prepareWithQuality: 0 };
  return {
    calls,
    async getLocation() {
      calls.getLocation += 1;
      if (answers.length > 0) last = answers.shift()!;
      if (last instanceof Error) throw last;
      return { ...last };
    },
    prepareWithQuality(...args) {
      calls.prepareWithQuality += 1;
      return prepare(...args);
    },
    answerLocations(...next) {
      answers.push(...next);
    },
    reset() {
      answers = [];
      last = new Error(NO_SCRIPTED_LOCATION);
      calls.getLocation = 0;
      calls.prepareWithQuality = 0;
    },
  };
}

export interface ScriptedLocationPermission extends LocationPermissionService {
  /** What the next requests grant; both by default. */
  grants: LocationPermissionResult;
  /** The next request fails with this, once. */
  failNext: Error | null;
  /** The permissions of each request, in order. */
  readonly requests: ReadonlyArray<readonly string[]>;
  reset(): void;
}

export function createScriptedLocationPermission(): ScriptedLocationPermission {
  const requests: string[][] = [];
  const permission: ScriptedLocationPermission = {
    grants: { fine: true, coarse: true },
    failNext: null,
    requests,
    async request(names) {
      requests.push([...names]);
      const failure = permission.failNext;
      if (failure) {
        permission.failNext = null;
        throw failure;
      }
      return { fine: names.includes('fine') && permission.grants.fine, coarse: names.includes('coarse') && permission.grants.coarse };
    },
    reset() {
      permission.grants = { fine: true, coarse: true };
      permission.failNext = null;
      requests.length = 0;
    },
  };
  return permission;
}
