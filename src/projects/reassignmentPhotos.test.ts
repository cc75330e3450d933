/*
 * Checks two photo counts of the same item side by side, since they share the choice of source and
 * differ in one step. The expected count takes the service's number, then the cloud's, then the
 * phone's; the forced count is the larger of that and the phone's.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../inventory/checklistRecords';
import { expectedReassignmentPhotoCount, reassignmentPhotoCount } from './reassignmentPhotos';

type Facts = Pick<ChecklistItem, 'photoCount' | 'cloudPhotoCount' | 'values'>;

describe('photo counts of a change of assignee', () => {
  it.each<[string, Facts, number, number]>([
    ['nothing known', { values: {} }, 0, 0],
    ['photos on the phone only', { photoCount: 3, values: {} }, 3, 3],
    ['photos in the cloud only', { photoCount: 0, cloudPhotoCount: 2, values: {} }, 2, 2],
    ['the service’s count wins over the cloud copy’s', { photoCount: 0, cloudPhotoCount: 5, values: { __assignmentPhotoCount: '1' } }, 1, 1],
    ['the phone knows more than the service', { photoCount: 4, values: { __assignmentPhotoCount: '1' } }, 4, 1],
    ['a reset asset: the service says 0, new photos on the phone', { photoCount: 1, cloudPhotoCount: 0, values: { __assignmentPhotoCount: '0' } }, 1, 0],
    ['a count with blanks around it', { photoCount: 0, values: { __assignmentPhotoCount: ' 2 ' } }, 2, 2],
    ['a fraction is no count: the cloud copy decides', { photoCount: 0, cloudPhotoCount: 2, values: { __assignmentPhotoCount: '1.5' } }, 2, 2],
    ['a negative text is no count', { photoCount: 1, values: { __assignmentPhotoCount: '-3' } }, 1, 1],
    ['an empty text is no count', { photoCount: 0, cloudPhotoCount: 1, values: { __assignmentPhotoCount: '' } }, 1, 1],
  ])('%s', (_name, item, forced, expected) => {
    // First the forced count, then the expected one. With 4 on the phone and '1' from the service
    // they are 4 and 1; a text such as '1.5' is passed over, so the cloud's 2 decides.
    expect([reassignmentPhotoCount(item), expectedReassignmentPhotoCount(item)]).toEqual([forced, expected]);
  });
});
