// Where a photo's local original comes from, and the labels screens and exports show for it, so
// that a reduced or unverified copy is never passed off as the original. Labels never fail.
import { getFileSystem, stripFileScheme } from '../platform/fileSystem';
import type { PhotoAsset, PhotoOriginalProvenance } from './photoAsset';
import { PHOTO_ROOT_FOLDER } from './photoPaths';

type ProvenanceFields = Pick<
  PhotoAsset,
  'id' | 'checklistId' | 'itemId' | 'localOriginalPath' | 'localOriginalProvenance' | 'uploadedVariant'
>;
type LabelFields = ProvenanceFields & Pick<PhotoAsset, 'originalKey' | 'originalVerification'>;

const PROVENANCES: ReadonlySet<string> = new Set<PhotoOriginalProvenance>([
  'capture',
  'verified_cloud_original',
  'cloud_unknown',
  'cloud_reduced',
]);

/** Exactly the place a capture saves its original. */
function isCapturePlace(photo: ProvenanceFields): boolean {
  if (!photo.localOriginalPath) return false;
  try {
    const expected = `${getFileSystem().documentDirectory}/${PHOTO_ROOT_FOLDER}/${photo.checklistId}/${photo.itemId}/${photo.id}/original.jpg`;
    return stripFileScheme(photo.localOriginalPath) === expected;
  } catch {
    return false;
  }
}

export function localOriginalProvenance(photo: ProvenanceFields): PhotoOriginalProvenance {
  const stored = photo.localOriginalProvenance;
  if (typeof stored === 'string' && PROVENANCES.has(stored)) return stored;
  if (isCapturePlace(photo)) return 'capture';
  return photo.uploadedVariant === 'reduced' ? 'cloud_reduced' : 'cloud_unknown';
}

/** The local original is the file taken on this phone, or a cloud original verified by its digest. */
export function hasKnownLocalOriginal(photo: ProvenanceFields): boolean {
  if (!photo.localOriginalPath) return false;
  const provenance = localOriginalProvenance(photo);
  return provenance === 'capture' || provenance === 'verified_cloud_original';
}

function isReduced(photo: LabelFields): boolean {
  return photo.uploadedVariant === 'reduced' || photo.originalVerification === 'reduced';
}

/** The caption under a photo tile whose local original is not known. */
export function originalViewLabel(photo: LabelFields): string {
  if (hasKnownLocalOriginal(photo)) return '本机保留原文件';
  if (!photo.originalKey) return '云端原图尚未上传';
  if (isReduced(photo)) return '云端为压缩版本';
  if (photo.originalVerification === 'sha256_verified') return '云端原文件已校验';
  return '云端原图未核验';
}

/** The title of the viewer showing a photo's original; the reduced and verified tests come before the key test. */
export function originalViewerTitle(photo: LabelFields): string {
  if (hasKnownLocalOriginal(photo)) return '原图';
  if (isReduced(photo)) return '云端压缩版本';
  if (photo.originalVerification === 'sha256_verified') return '云端原文件';
  if (photo.originalKey) return '云端版本（原图未核验）';
  return '原文件';
}
