/*
 * Tests the local photo cleanup from its helper rules up to the rendered panel, with photo rows in
 * a database and originals written through the platform file system. Each test starts from a reset
 * database with one saved table and a signed-in user; `stored` adds rows and files, which the
 * loader or the panel then finds. Panel tests wait for a loaded list before they select, because a
 * load clears the selection when it starts. A cleanup also has to be confirmed in a recorded
 * alert.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../../../../native/host/installNode';
import { nodeHost } from '../../../../native/host/nodeHost';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { photoFolder } from '../../../photos/photoPaths';
import { getFileSystem } from '../../../platform/fileSystem';
import type { Project } from '../../../projects/projectState';
import { initializeInventoryDatabase, saveChecklistSnapshot, savePhotoAsset } from '../../../storage/inventoryDatabase';
import { project, projectItem, projectTable, signIn, signOut } from '../../../test/projectFixtures';
import { cleanupResultMessage, cleanupSizeText, loadCleanupCandidates, toggleCleanupSelection } from './cleanupCandidates';
import { LocalPhotoCleanupPanel } from './LocalPhotoCleanupPanel';

const ME = 'me';

/**
 * Creates the folder before writing, and returns the path so that it can go straight into a row.
 */
async function file(path: string, bytes: number): Promise<string> {
  await getFileSystem().mkdir(path.slice(0, path.lastIndexOf('/')));
  await getFileSystem().writeBase64(path, Buffer.alloc(bytes, 7).toString('base64'));
  return path;
}

/** A stored row of table t1 with an original of `bytes` bytes on disk unless overridden. */
async function stored(id: string, bytes: number, row: Partial<PhotoAsset> = {}): Promise<void> {
  const item = row.itemId ?? 'i1';
  // With 0 bytes no file is written and the row gets no original path, which the claim and
  // thumbnail cases need.
  const original = bytes > 0 ? await file(`${photoFolder('t1', item, id)}/original.jpg`, bytes) : undefined;
  // `row` is spread last and can override any field. Its itemId is also used for the folder above,
  // so file and row agree.
  await savePhotoAsset({ id, checklistId: 't1', itemId: item, uploaderUserId: ME, status: 'pending', localRevision: 'r1', localOriginalPath: original, ...row } as PhotoAsset);
}

/**
 * Table t1 holds the items i1 and i2; a row for another one, such as i9, counts as gone from the
 * table.
 */
const theProject = (): Project => project({ id: 'p1', name: '档案项目', checklists: [projectTable('t1', { name: '凭证表', items: [projectItem('i1', { name: '凭证一' }), projectItem('i2')] })] });

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  const [table] = theProject().checklists;
  await saveChecklistSnapshot({ ...table!, role: 'owner', localAccountUserId: ME } as unknown as Parameters<typeof saveChecklistSnapshot>[0]);
  await signIn(ME);
});

afterEach(async () => {
  // Unmounts the panel before the sign-out, which would otherwise re-render it and start another
  // load.
  cleanup();
  await signOut();
});

describe('sizes and the selection rule', () => {
  // The unit changes exactly at 1048576 and 1073741824 bytes. One byte less still reads in the
  // smaller unit, as 1024 KB or 1024.0 MB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(cleanupSizeText(bytes)).toBe(text));

  // A partly selected group is completed, not cleared, and ids already selected keep their places.
  it.each([
    ['some of the group selected: the rest join in group order', ['x', 'b'], ['a', 'b', 'c'], ['x', 'b', 'a', 'c']],
    ['all of the group selected: the group leaves', ['a', 'x', 'b'], ['b', 'a'], ['x']],
    ['an empty group changes nothing', ['a'], [], ['a']],
  ])('%s', (_name, selected, ids, result) => expect(toggleCleanupSelection(selected, ids)).toEqual(result));
});

describe('the result message', () => {
  // Sizes stay in MB here even at zero, unlike the panel's summary, and the errors are both
  // counted and listed.
  it.each([
    ['everything kept', { photos: 0, files: 0, bytes: 0, skipped: 2, errors: [] }, '已清理 0 张照片的本机文件，释放 0.0 MB；保留 2 张。云端照片与盘点数据未删除。'],
    [
      'some to check',
      { photos: 1, files: 3, bytes: 3 * 1048576, skipped: 0, errors: ['照片 / a: 照片已更新，请刷新后重选', '照片 / b: 读取失败'] },
      '已清理 1 张照片的本机文件，释放 3.0 MB；保留 0 张。 2 张需核对：照片 / a: 照片已更新，请刷新后重选；照片 / b: 读取失败云端照片与盘点数据未删除。',
    ],
  ])('%s', (_name, result, text) => expect(cleanupResultMessage(result)).toBe(text));
});

describe('the candidates, over real files', () => {
  it('offers rows with local bytes or a pending claim, of items still in the table, not other accounts\' pending rows', async () => {
    await stored('plain', 3000);
    await stored('claimed', 0, { localCleanup: { id: 'c1', actorUserId: ME, paths: [], patch: {}, startedAt: 1 } as unknown as PhotoAsset['localCleanup'] });
    await stored('thumb-only', 0, { localThumbnailPath: await file(`${photoFolder('t1', 'i1', 'thumb-only')}/thumbnail.jpg`, 500) });
    await stored('others-pending', 100, { uploaderUserId: 'other' });
    await stored('others-ready', 100, { uploaderUserId: 'other', status: 'ready' });
    await stored('item-gone', 100, { itemId: 'i9' });
    await stored('deleted', 100, { deletedAt: 5 });
    // The last argument tells the loader whether its result is still wanted. The panel passes a
    // real check there; here the answer stays yes.
    const found = await loadCleanupCandidates([theProject()], ME, () => true);
    // `claimed` is offered with 0 bytes because of its pending claim, while `thumb-only` is not,
    // although it has a 500 byte thumbnail. Of the other account's two rows the ready one is
    // offered and the pending one is not.
    expect(found?.map((candidate) => `${candidate.asset.id}:${candidate.bytes}`)).toEqual(['plain:3000', 'claimed:0', 'others-ready:100']);
  });
});

describe('the panel', () => {
  // The panel loads again when the identity of `projects` changes, so one array serves all
  // renders.
  const projects = [theProject()];
  // Manual mode is the default here, so the clean button also needs the confirmation checkbox.
  const show = (props: Partial<Parameters<typeof LocalPhotoCleanupPanel>[0]> = {}) =>
    render(<LocalPhotoCleanupPanel projects={projects} onBack={() => undefined} initialMode="manual" {...props} />);

  it('with nothing local shows the notice and a disabled button', async () => {
    show();
    await screen.findByText('当前项目范围没有可清理的本机照片。');
    expect(screen.getByText('已选 0 张 · 0 KB')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清理选中照片' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('cleans the chosen project by hand after the confirmation, then reloads with the result kept', async () => {
    await stored('a', 2048);
    await stored('b', 1048576, { itemId: 'i2' });
    show();
    // 2048 + 1048576 = 1050624 bytes, which reads 1.0 MB.
    await screen.findByText('本机共 2 张照片 · 1.0 MB');
    fireEvent.click(screen.getByRole('checkbox', { name: '选择项目 档案项目' }));
    expect(screen.getByText('已选 2 张 · 1.0 MB')).toBeTruthy();
    // True while the button is disabled. It is queried afresh because the panel re-renders between
    // the checks.
    const button = () => screen.getByRole('button', { name: '清理选中照片' }).getAttribute('aria-disabled') === 'true';
    expect(button()).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '我确认可能删除未交付的本机原图' }));
    expect(button()).toBe(false);
    // A mode switch drops the confirmation; the selection stays.
    fireEvent.click(screen.getByRole('button', { name: '已交付照片' }));
    fireEvent.click(screen.getByRole('button', { name: '手动清理' }));
    expect(button()).toBe(true);
    expect(screen.getByText('已选 2 张 · 1.0 MB')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '我确认可能删除未交付的本机原图' }));

    fireEvent.click(screen.getByRole('button', { name: '清理选中照片' }));
    expect(alerts.current().message).toBe('将手动清理所选 2 张照片的本机原图、处理图与缩略图，包括未上传、未另存的文件。这些文件无法恢复。云端图片、盘点表与盘点记录保留。');
    await act(async () => alerts.press('确认清理本机照片'));
    await screen.findByText('已清理 2 张照片的本机文件，释放 1.0 MB；保留 0 张。云端照片与盘点数据未删除。');
    // This notice comes from the reload that follows the cleanup. A load clears the list and the
    // selection but not the message, so both notices can be found.
    await screen.findByText('当前项目范围没有可清理的本机照片。');
    expect(await getFileSystem().exists(`${photoFolder('t1', 'i1', 'a')}/original.jpg`)).toBe(false);
    expect(screen.getByText('已选 0 张 · 0 KB')).toBeTruthy();
  });

  it('shows nothing of a cleanup that ends after another account signed in', async () => {
    await stored('a', 2048);
    show();
    await screen.findByText('本机共 1 张照片 · 2 KB');
    fireEvent.click(screen.getByRole('checkbox', { name: '选择项目 档案项目' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '我确认可能删除未交付的本机原图' }));
    fireEvent.click(screen.getByRole('button', { name: '清理选中照片' }));
    // The press starts the cleanup under the first account without waiting for it, and the sign-in
    // follows within the same act.
    await act(async () => {
      alerts.press('确认清理本机照片');
      await signIn('other');
    });
    await waitFor(() => expect(screen.queryByText('正在读取本机照片…')).toBeNull());
    // The absence of a text cannot be awaited, so the pause gives the earlier cleanup time to end
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/已清理|账号已变化/)).toBeNull();
  });
});
