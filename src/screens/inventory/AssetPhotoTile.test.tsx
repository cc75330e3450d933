import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import type { MergedPhotoRow } from '../../inventory/sync/captureRecordSync';
import { resolvePhotoDisplayPath, type PhotoAsset } from '../../photos/photoStore';
import { installImageSource, type ImageSourceHost } from '../../platform/imageSource';
import { signIn, signOut } from '../../test/projectFixtures';
import { ASSET_PHOTO_TEXT, AssetPhoto, assetPhotoStatusLabel, captureTimeText, localThumbnailPath } from './AssetPhotoTile';

vi.mock('../../photos/photoStore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../photos/photoStore')>();
  return { ...actual, resolvePhotoDisplayPath: vi.fn() };
});

const resolver = vi.mocked(resolvePhotoDisplayPath);

interface Pending {
  photo: PhotoAsset;
  variant: string | undefined;
  resolve(path: string): void;
  reject(error: unknown): void;
}

let pending: Pending[] = [];
let opened: string[] = [];
let previousImages: ImageSourceHost | null = null;

beforeEach(() => {
  pending = [];
  opened = [];
  resolver.mockReset();
  resolver.mockImplementation(
    (photo, variant) => new Promise<string>((resolve, reject) => pending.push({ photo, variant, resolve, reject })),
  );
  // Every local path opens at once; what was asked for is recorded.
  previousImages = installImageSource({
    open: async (path) => {
      opened.push(path);
      return { uri: `img:${path}`, release() {} };
    },
    pixelSize: async () => ({ width: 1, height: 1 }),
  });
});

afterEach(async () => {
  cleanup();
  await signOut();
  if (previousImages) installImageSource(previousImages);
  hostAlerts().reset();
});

function row(patch: Partial<PhotoAsset> = {}): PhotoAsset {
  return { id: 'photo-1', checklistId: 'table-1', itemId: 'item-1', status: 'ready', uploaderName: '王芳', ...patch };
}

const captureOnly = (patch: Partial<PhotoAsset> = {}) =>
  ({ ...row(patch), status: 'recorded', metadataOnly: true }) as unknown as MergedPhotoRow;

const shownPicture = () => screen.queryByAltText(ASSET_PHOTO_TEXT.thumbnailLabel)?.getAttribute('src') ?? null;
const thumbnailRequests = () => pending.filter((request) => request.variant === 'thumbnail');
const settle = () => act(async () => {});

describe('assetPhotoStatusLabel', () => {
  it.each<[string, MergedPhotoRow, string]>([
    ['taken, no file here', captureOnly({ originalKey: 'k' }), '已拍摄 · 照片未上传'],
    ['a record only the service knows', { id: 'r1', capturedAt: 1_700_000_000 }, '已拍摄 · 照片未上传'],
    ['a demo sample', row({ demoSynthetic: true, status: 'failed' }), '演示示例'],
    ['missing in the cloud', row({ status: 'missing', originalKey: 'k' }), '云端缺失'],
    ['failed', row({ status: 'failed' }), '上传失败'],
    ['uploading', row({ status: 'uploading' }), '上传中'],
    ['pending', row({ status: 'pending' }), '待上传'],
    ['ready with a pending reason', row({ syncPendingReason: 'processed', originalKey: 'k' }), '待上传'],
    ['ready with a cloud original', row({ originalKey: 'k' }), '已上传'],
    ['ready, only on this phone', row(), '本机保存'],
  ])('%s', (_case, photo, label) => {
    expect(assetPhotoStatusLabel(photo)).toBe(label);
  });
});

describe('localThumbnailPath', () => {
  it.each<[unknown, string | null]>([
    ['/docs/p/thumb.jpg', '/docs/p/thumb.jpg'],
    ['file:///docs/p/thumb.jpg', '/docs/p/thumb.jpg'],
    ['https://cdn.example/p/thumb.jpg', null],
    ['http://cdn.example/p/thumb.jpg', null],
    ['file://https://cdn.example/p.jpg', null],
    ['content://media/1', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (path, local) => {
    expect(localThumbnailPath(path)).toBe(local);
  });
});

describe('captureTimeText', () => {
  it('reads seconds and milliseconds of one moment alike, and nothing without a time', () => {
    const seconds = 1_717_000_000;
    expect(captureTimeText(seconds)).toBe(captureTimeText(seconds * 1000));
    expect(captureTimeText(seconds)).toBe(new Date(seconds * 1000).toLocaleString('zh-CN'));
    expect(captureTimeText(undefined)).toBe('');
  });

  // Capture times turn to milliseconds from 1e11, not from the 1e12 of expiry times.
  it.each([
    ['just below 1e11: seconds', 99_999_999_999, 99_999_999_999_000],
    ['1e11: milliseconds', 100_000_000_000, 100_000_000_000],
    ['between 1e11 and 1e12: milliseconds', 500_000_000_000, 500_000_000_000],
  ])('%s', (_case, capturedAt, ms) => {
    expect(captureTimeText(capturedAt)).toBe(new Date(ms).toLocaleString('zh-CN'));
  });
});

describe('AssetPhoto', () => {
  it('shows a photo taken without a file here as such: no thumbnail request, no provenance, not pressable', async () => {
    render(<AssetPhoto photo={captureOnly({ uploaderName: '' })} onOpen={vi.fn()} />);
    await settle();
    expect(screen.getByText('已拍摄\n照片未上传', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('已拍摄 · 照片未上传')).toBeTruthy();
    expect(screen.queryByText('云端原图尚未上传')).toBeNull();
    const press = screen.getByRole('button', { name: '照片未上传：未记录拍摄人' });
    expect(press.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(press);
    expect(resolver).not.toHaveBeenCalled();
  });

  it('shows the local thumbnail at once, then the resolved one; the provenance line names an unknown original', async () => {
    render(<AssetPhoto photo={row({ localOriginalThumbnailPath: 'file:///docs/o-thumb.jpg', originalKey: 'k' })} onOpen={vi.fn()} />);
    await settle();
    expect(shownPicture()).toBe('img:/docs/o-thumb.jpg');
    expect(screen.getByText('云端原图未核验')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看保存版本：王芳' })).toBeTruthy();
    await act(async () => thumbnailRequests()[0].resolve('/cache/photo-1-thumbnail.jpg'));
    expect(shownPicture()).toBe('img:/cache/photo-1-thumbnail.jpg');
  });

  it('never loads a remote thumbnail address of the row', async () => {
    render(
      <AssetPhoto
        photo={row({ localThumbnailPath: 'https://cdn.example/t.jpg', localOriginalThumbnailPath: 'https://cdn.example/o.jpg' })}
        onOpen={vi.fn()}
      />,
    );
    await settle();
    expect(shownPicture()).toBeNull();
    expect(screen.getByText(ASSET_PHOTO_TEXT.previewLoading)).toBeTruthy();
    await act(async () => thumbnailRequests()[0].reject(new Error('云端照片文件缺失')));
    expect(screen.getByText(ASSET_PHOTO_TEXT.previewUnavailable)).toBeTruthy();
    expect(opened).toEqual([]);
    expect(hostAlerts().alerts).toEqual([]);
  });

  it.each([
    ['the newer entry answers first', [1, 0]],
    ['the older entry answers first', [0, 1]],
  ])('shows only the thumbnail of the entry it holds when %s', async (_case, order) => {
    const first = row({ localRevision: 'r1' });
    const view = render(<AssetPhoto photo={first} onOpen={vi.fn()} />);
    await settle();
    // A new record of the same photo, as a reload hands over.
    view.rerender(<AssetPhoto photo={row({ localRevision: 'r2' })} onOpen={vi.fn()} />);
    await settle();
    const [older, newer] = thumbnailRequests();
    expect(older.photo).toBe(first);
    const answers = [() => older.resolve('/cache/old.jpg'), () => newer.resolve('/cache/new.jpg')];
    await act(async () => answers[order[0]]());
    expect(shownPicture()).toBe(order[0] === 1 ? 'img:/cache/new.jpg' : null);
    await act(async () => answers[order[1]]());
    expect(shownPicture()).toBe('img:/cache/new.jpg');
    expect(opened).not.toContain('/cache/old.jpg');
  });

  it.each<[string, Partial<PhotoAsset>, RegExp, string, string]>([
    [
      'the original of a photo taken here',
      { localOriginalPath: '/docs/o.jpg', localOriginalProvenance: 'capture' },
      /^查看原图：/,
      'original',
      '原图',
    ],
    ['the saved version of a cloud photo', { originalKey: 'k', uploadedVariant: 'reduced' }, /^查看保存版本：/, 'original', '云端压缩版本'],
    ['the processed result', { processedKey: 'pk' }, /^查看成果$/, 'processed', '处理成果'],
  ])('opens %s with its title, "加载中" while it resolves', async (_case, patch, button, variant, title) => {
    const onOpen = vi.fn();
    render(<AssetPhoto photo={row(patch)} onOpen={onOpen} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    const opens = pending.filter((request) => request.variant === variant);
    expect(opens).toHaveLength(1);
    expect(screen.getByText(/ · 加载中$/)).toBeTruthy();
    await act(async () => opens[0].resolve('/docs/full.jpg'));
    expect(onOpen).toHaveBeenCalledWith('/docs/full.jpg', title);
    expect(screen.queryByText(/ · 加载中$/)).toBeNull();
  });

  it.each([
    ['the original', '查看原图：王芳', 'original', 'u2'],
    ['the processed result', '查看成果', 'processed', 'u2'],
    ['the original, signed out meanwhile', '查看原图：王芳', 'original', null],
  ])('opens nothing of %s once the account changed while it resolved', async (_case, button, variant, nextAccount) => {
    await signIn('u1');
    const onOpen = vi.fn();
    render(<AssetPhoto photo={row({ uploaderUserId: 'u1', localOriginalPath: '/docs/o.jpg', localOriginalProvenance: 'capture', processedKey: 'pk' })} onOpen={onOpen} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => (nextAccount ? signIn(nextAccount) : signOut()));
    const request = pending.find((entry) => entry.variant === variant)!;
    await act(async () => request.resolve('/docs/u1-photo.jpg'));
    expect(onOpen).not.toHaveBeenCalled();

    // Nor does a failure of that open reach the other account's screen.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => signIn('u1'));
    await act(async () => pending.filter((entry) => entry.variant === variant)[1].reject(new Error('照片正在删除')));
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('shows no thumbnail resolved for the account signed in before', async () => {
    await signIn('u1');
    render(<AssetPhoto photo={row({ uploaderUserId: 'u1' })} onOpen={vi.fn()} />);
    await settle();
    await act(async () => signIn('u2'));
    await act(async () => thumbnailRequests()[0].resolve('/cache/u1-thumbnail.jpg'));
    expect(shownPicture()).toBeNull();
    expect(opened).toEqual([]);
  });

  it('tells why a photo cannot be opened and stays usable', async () => {
    const onOpen = vi.fn();
    render(<AssetPhoto photo={row({ originalKey: 'k' })} onOpen={onOpen} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '查看保存版本：王芳' }));
    await act(async () => pending.find((request) => request.variant === 'original')!.reject(new Error('云端照片已超过 30 天保存期限')));
    expect(hostAlerts().current()).toMatchObject({ title: '照片不可用', message: '云端照片已超过 30 天保存期限' });
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '查看保存版本：王芳' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('offers deletion only when given, and not twice while the caller deletes', async () => {
    const onDelete = vi.fn();
    const view = render(<AssetPhoto photo={row({ processedKey: 'pk' })} onOpen={vi.fn()} />);
    await settle();
    expect(screen.queryByRole('button', { name: '删除照片 photo-1' })).toBeNull();

    view.rerender(<AssetPhoto photo={row({ processedKey: 'pk' })} onOpen={vi.fn()} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole('button', { name: '删除照片 photo-1' }));
    expect(onDelete).toHaveBeenCalledTimes(1);

    view.rerender(<AssetPhoto photo={row({ processedKey: 'pk' })} onOpen={vi.fn()} onDelete={onDelete} deleting />);
    const deleteButton = screen.getByRole('button', { name: '删除照片 photo-1' });
    expect(deleteButton.textContent).toBe('删除中…');
    fireEvent.click(deleteButton);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '查看成果' }).getAttribute('aria-disabled')).toBe('true');
  });
});
