// In-process control of the capture records for tests: read what is stored, mark a record
// deleted or archived in the cloud, and make the next posts answer a wrong ids list.
import { HttpError } from '../http';
import { photoRecordStore, type MisanswerMode, type MisanswerRule, type PhotoRecord } from './photoRecordStore';
import type { DevServiceState } from '../state';

type Holder = DevServiceState | { state: DevServiceState };

export interface PhotoRecordControl {
  records(checklistId: string, itemId?: string): PhotoRecord[];
  /** `at` in ms, the service clock by default. */
  markDeleted(checklistId: string, photoId: string, at?: number): void;
  markArchived(checklistId: string, photoId: string, at?: number): void;
  /** The next `times` posts (all when absent) of the table (any when absent) answer spoilt ids. */
  misanswer(mode: MisanswerMode, options?: { checklistId?: string; times?: number }): MisanswerRule;
  clearMisanswers(): void;
}

export function photoRecordControl(holder: Holder): PhotoRecordControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = photoRecordStore(state);
  const mark = (checklistId: string, photoId: string, member: 'deletedAt' | 'archivedAt', at = state.now()): void => {
    if (!store.mark(checklistId, photoId, member, at)) throw new HttpError(404, 'photo_record_not_found', { checklistId, photoId });
  };
  return {
    records: (checklistId, itemId = '') => store.list(checklistId, itemId),
    markDeleted: (checklistId, photoId, at) => mark(checklistId, photoId, 'deletedAt', at),
    markArchived: (checklistId, photoId, at) => mark(checklistId, photoId, 'archivedAt', at),
    misanswer: (mode, options) => store.addMisanswer(mode, options),
    clearMisanswers: () => store.clearMisanswers(),
  };
}
