// The report upload against devservice over loopback: the link it returns serves the very bytes
// of the report; a file changed after its digest, a link that is no http(s) URL and an account
// switch at any step give no link.
import { beforeEach, describe, expect, it } from 'vitest';
import { projectControl } from '../../../devservice/projects/projectControl';
import { PROJECT_SEED } from '../../../devservice/projects/projectTestKit';
import { reportArtifactControl } from '../../../devservice/reports/reportArtifactControl';
import type { DownloadUrlForm } from '../../../devservice/reports/reportArtifactStore';
import type { DevService } from '../../../devservice/server';
import { getFileSystem } from '../../platform/fileSystem';
import { InventoryApiError } from '../../service/inventoryApiError';
import { useAuthStore } from '../../session/authStore';
import { holdAnswerOf } from '../../test/heldSteps';
import { BUILD_SERVICE_ORIGIN } from '../../test/loopbackFetch';
import { signOut } from '../../test/projectFixtures';
import { requestsTo, signInTo, startProjectService } from '../../test/projectStoreHarness';
import { REPORT_ACCOUNT_CHANGED_MESSAGE } from '../reportGuard';
import { PDF_MIME_TYPE, XLSX_MIME_TYPE, type ProjectReport } from '../reportTypes';
import { NO_CLOUD_LINK_MESSAGE, NO_DOWNLOAD_URL_MESSAGE, uploadProjectReport } from './reportUpload';

const API = '/api/inventory/projects/p1/report-artifacts';
/**
 * Without `localOnly` and `isDemo`, so the upload is not refused at its first check.
 */
const PROJECT = { id: 'p1' };
/**
 * Starts 3, 14, 25 and reaches 0 at i = 23. As 11 is odd, 256 bytes in a row hold every byte value
 * once, so a transfer that treats the file as text would show.
 */
const BYTES = Uint8Array.from({ length: 6000 }, (_, i) => (i * 11 + 3) % 256);
/** Long enough that only a cancel ends a held PUT in time. */
const HOLD_MS = 4000;

let service: DevService;

/**
 * Writes the bytes to one fixed path, so a later call overwrites the earlier file. `extra` is
 * spread last and changes the record alone: another `path` there does not move the file. `size` is
 * taken from the bytes given here and stays as it is when a case rewrites the file afterwards.
 */
async function writeReport(bytes: Uint8Array, extra: Partial<ProjectReport> = {}): Promise<ProjectReport> {
  const files = getFileSystem();
  const folder = `${files.cachesDirectory}/report-upload-test`;
  await files.mkdir(folder);
  const path = `${folder}/盘点报告.xlsx`;
  await files.writeBase64(path, Buffer.from(bytes).toString('base64'));
  return {
    path,
    fileName: '年度盘点-盘点报告.xlsx',
    mimeType: XLSX_MIME_TYPE,
    size: bytes.length,
    itemCount: 3,
    photoCount: 2,
    scope: { tableIds: ['t1'], itemIds: ['a', 'b', 'c'] },
    ...extra,
  };
}

/**
 * Looks every 10 ms and has no limit of its own; a condition that never comes true leaves the case
 * to the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The status is checked first, so an error page fails as such and is not compared as report bytes.
 */
async function served(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * A function, not a value: `service` is replaced before each case and has to be read at the time
 * of the call.
 */
const artifacts = () => reportArtifactControl(service).artifacts('p1');
/**
 * Counts the requests; `[^/]+` stands for the artifact id, which a case does not know beforehand.
 */
const completes = () => requestsTo(service, 'POST', /\/report-artifacts\/[^/]+\/complete$/);

// The case before may have ended with 'mia' signed in, so the sign-out comes first. The service
// has to be running before the project is seeded and 'lead', the owner of its group, signs in.
beforeEach(async () => {
  await signOut();
  service = await startProjectService();
  projectControl(service).seedGroup({ id: 'g1', ownerUserId: 'lead', projects: [PROJECT_SEED] });
  await signInTo(service, 'lead');
});

describe('uploadProjectReport', () => {
  // Both path forms have to come out on the service origin. The absolute form brings its own host
  // and port, so its expected start ends at the colon before the port.
  it.each<[DownloadUrlForm, string]>([
    ['path', `${BUILD_SERVICE_ORIGIN}/__report-downloads/`],
    ['bare-path', `${BUILD_SERVICE_ORIGIN}/__report-downloads/`],
    ['absolute', `${'http://127.0.0.1:'}`],
  ])('gives a link that serves the same bytes when the service answers it as %s', async (form, start) => {
    reportArtifactControl(service).answerDownloadUrlAs(form);
    const url = await uploadProjectReport(PROJECT, await writeReport(BYTES));
    expect(url.startsWith(start)).toBe(true);
    expect(url).not.toContain('8787//');
    expect(await served(url)).toEqual(BYTES);
    // An array in `toMatchObject` has to match in length too, so this also proves that one upload
    // registers one artifact.
    expect(artifacts()).toMatchObject([{ actorUserId: 'lead', completed: true }]);
  });

  it('sends a photo report\'s scope unchanged', async () => {
    // `kind` is absent from the default scope of `writeReport`, so this shows that the optional
    // field also reaches the service.
    const scope = { kind: 'photos' as const, tableIds: ['t1'], itemIds: ['b'] };
    await uploadProjectReport(PROJECT, await writeReport(BYTES, { mimeType: PDF_MIME_TYPE, fileName: '照片报告.pdf', scope }));
    const sent = service.control.requests().find((entry) => entry.path === `${API}/authorize`);
    expect((sent?.body as { scope: unknown }).scope).toEqual(scope);
  });

  // The first case turns byte 0 from 3 into 252 and keeps 6000 bytes, so the digest alone can
  // tell; the second has 6001 bytes and is caught by its size.
  it.each([
    ['other bytes of the same size', BYTES.map((byte, i) => (i === 0 ? byte ^ 0xff : byte)), 'report_file_digest_mismatch'],
    ['a longer file', Uint8Array.from([...BYTES, 1]), 'report_file_size_mismatch'],
  ])('fails at complete and gives no link when the file became %s after its digest', async (_name, changed, code) => {
    const report = await writeReport(BYTES);
    // The digest is taken before authorize is called. Once that request has arrived, the old
    // digest and size are with the service while the PUT has not begun, which makes this the
    // moment to swap the file.
    const held = holdAnswerOf('POST', `${API}/authorize`);
    const running = uploadProjectReport(PROJECT, report);
    await held.arrived;
    await getFileSystem().writeBase64(report.path, Buffer.from(changed).toString('base64'));
    held.release();
    const failure = await running.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InventoryApiError);
    expect((failure as InventoryApiError).code).toBe(code);
    // The changed bytes were stored, so the transfer itself went through and the refusal came from
    // the complete call.
    expect(artifacts()).toMatchObject([{ stored: { byteSize: changed.length }, completed: false }]);
  });

  it.each<[string, unknown]>([
    ['a link of another scheme', { downloadUrl: 'httpx://example.com/report.xlsx' }],
    ['an empty link', { downloadUrl: '' }],
    ['no link', {}],
  ])('fails "%s" on the answer of complete', async (_name, body) => {
    service.control.addFault({ method: 'POST', pathRegex: '/report-artifacts/[^/]+/complete$', kind: 'status', status: 200, body });
    await expect(uploadProjectReport(PROJECT, await writeReport(BYTES))).rejects.toThrow(NO_DOWNLOAD_URL_MESSAGE);
  });

  it.each([
    ['a project only on this phone', { id: 'p1', localOnly: true }],
    ['the demo project', { id: 'p1', localOnly: true, isDemo: true }],
    ['a project marked as demo', { id: 'p1', isDemo: true }],
  ])('refuses %s at once, reading no file and calling nothing', async (_name, project) => {
    // The path names a file that was never written, so taking its digest would fail with another
    // error than the expected message.
    const report = await writeReport(BYTES, { path: `${getFileSystem().cachesDirectory}/not-there.xlsx` });
    await expect(uploadProjectReport(project, report)).rejects.toThrow(NO_CLOUD_LINK_MESSAGE);
    expect(service.control.requests()).toEqual([]);
  });

  it.each([
    ['another account signs in', () => signInTo(service, 'mia')],
    ['the account signs out', () => useAuthStore.getState().logout()],
  ])('stops the transfer within about a second when %s, storing and completing nothing', async (_name, change) => {
    reportArtifactControl(service).slowTransfers(HOLD_MS);
    const running = uploadProjectReport(PROJECT, await writeReport(BYTES));
    // The handler is attached before the account changes; the upload may reject while `change` is
    // still running, and that rejection would otherwise count as unhandled.
    const failed = running.catch((error: unknown) => error);
    // Waits until the service has seen the PUT, so the change falls into the transfer and not into
    // an earlier step.
    await until(() => requestsTo(service, 'PUT', /^\/__report-uploads\//) === 1);
    await change();
    const changedAt = Date.now();
    expect(await failed).toMatchObject({ message: REPORT_ACCOUNT_CHANGED_MESSAGE });
    // 1800 ms lies well below the 4000 ms hold: an upload that merely waited for the slow PUT and
    // then checked the account would fail here.
    expect(Date.now() - changedAt).toBeLessThan(1800);
    expect(artifacts()).toMatchObject([{ stored: null, completed: false }]);
    expect(completes()).toBe(0);
  });

  // The last value is the number of PUTs expected: a change during authorize stops the upload
  // before the transfer, one during complete comes after it. The complete path is a pattern
  // because it holds the artifact id.
  it.each<[string, string | RegExp, number]>([
    ['authorize', `${API}/authorize`, 0],
    ['complete', /\/report-artifacts\/[^/]+\/complete$/, 1],
  ])('gives nothing when another account signed in while %s was answered', async (_name, path, transfers) => {
    const held = holdAnswerOf('POST', path);
    const running = uploadProjectReport(PROJECT, await writeReport(BYTES));
    await held.arrived;
    await signInTo(service, 'mia');
    held.release();
    await expect(running).rejects.toThrow(REPORT_ACCOUNT_CHANGED_MESSAGE);
    expect(requestsTo(service, 'PUT', /^\/__report-uploads\//)).toBe(transfers);
  });

  it('authorizes anew after a failed attempt, leaving the failed artifact as it was', async () => {
    // The second attempt below succeeds, so the fault has to be used up by the first.
    service.control.addFault({ method: 'POST', pathRegex: '/report-artifacts/[^/]+/complete$', kind: 'status', status: 503 });
    const report = await writeReport(BYTES);
    await expect(uploadProjectReport(PROJECT, report)).rejects.toBeInstanceOf(InventoryApiError);
    expect(await served(await uploadProjectReport(PROJECT, report))).toEqual(BYTES);
    // The first artifact keeps its stored bytes but stays incomplete; the second attempt adds its
    // own and does not resume the first.
    expect(artifacts().map((artifact) => [artifact.stored !== null, artifact.completed])).toEqual([
      [true, false],
      [true, true],
    ]);
  });
});
