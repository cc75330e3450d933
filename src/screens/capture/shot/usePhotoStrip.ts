// The strip's loaded photos: read again on focus, on a scope change and when the preview's
// started flag changes; only after the preview has started, first the local rows and then the
// rows merged with the cloud's. A raised generation drops reads that are out of date.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { listMergedPhotoAssets } from '../../../photos/cloud/photoMergeList';
import { listVisibleLocalPhotoAssets } from '../../../photos/photoVisibility';
import { withoutPhotos } from './photoStrip';

export interface PhotoStripInput {
  checklistId: string;
  itemId: string;
  scopeKey: string;
  focused: boolean;
  previewStarted: boolean;
  /** The table as the inventory store holds it now; none while it is not there. */
  table: () => ChecklistSnapshot | undefined;
  currentScope: () => string;
}

export function usePhotoStrip({ checklistId, itemId, scopeKey, focused, previewStarted, table, currentScope }: PhotoStripInput) {
  const [loaded, setLoaded] = useState<PhotoAsset[]>([]);
  const generation = useRef(0);
  const shown = useRef(true);
  const readTable = useRef(table);
  readTable.current = table;
  const readScope = useRef(currentScope);
  readScope.current = currentScope;

  useEffect(() => {
    generation.current += 1;
    const current = generation.current;
    setLoaded([]);
    if (!focused) return undefined;
    const start = readTable.current();
    if (!previewStarted || !start) return undefined;
    const stillCurrent = () => shown.current && generation.current === current;
    void (async () => {
      try {
        const local = await listVisibleLocalPhotoAssets(checklistId, itemId);
        if (!stillCurrent()) return;
        setLoaded(local);
        const merged = await listMergedPhotoAssets(readTable.current() ?? start, itemId);
        if (stillCurrent() && readScope.current() === scopeKey) setLoaded(merged);
      } catch {
        // The strip stays as it was.
      }
    })();
    return () => {
      // Losing focus, a scope change or a new preview state: reads under way are stale.
      generation.current += 1;
    };
  }, [checklistId, itemId, scopeKey, focused, previewStarted]);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const removeDeleted = useCallback((ids: readonly string[]) => {
    generation.current += 1;
    setLoaded((photos) => withoutPhotos(photos, ids));
  }, []);

  return { loaded, removeDeleted };
}
