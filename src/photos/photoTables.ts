// The inventory tables as the photo engines read them. The inventory store installs the read
// when it loads, so no photo engine imports the store: the store calls down into photos/, never
// the other way. Until it is installed a read fails with a plain statement of what is missing
// rather than answering "no such table".
import type { ChecklistSnapshot } from '../inventory/checklistRecords';

/** The account's visible tables, each merged with its view, as the inventory store holds them now. */
export type PhotoTableRead = () => readonly ChecklistSnapshot[];

export const PHOTO_TABLE_READ_MISSING_MESSAGE = '盘点表读取尚未接入';

const notInstalled: PhotoTableRead = () => {
  throw new Error(PHOTO_TABLE_READ_MISSING_MESSAGE);
};

let read: PhotoTableRead = notInstalled;

/** The account's visible tables at the moment of the call. */
export function photoTables(): readonly ChecklistSnapshot[] {
  return read();
}

/** The table of that id among them; no id falls back to the active table. */
export function photoTableById(checklistId: string): ChecklistSnapshot | undefined {
  return photoTables().find((table) => table.id === checklistId);
}

/** Installs the inventory store's read; answers a function that restores the previous one. */
export function installPhotoTableRead(next: PhotoTableRead): () => void {
  const previous = read;
  read = next;
  return () => {
    read = previous;
  };
}
