// The installation's machine id: made once, kept in key-value storage, bound into every session.
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';
import { getRandomBytes } from '../platform/random';

export const MACHINE_ID_KEY = 'inventory_machine_id_v2';

/** Four lower-case hexadecimal digits of one random number below 65,536. */
function group(): string {
  const bytes = getRandomBytes(2);
  return ((bytes[0]! << 8) | bytes[1]!).toString(16).padStart(4, '0');
}

/** "inventory-android-" and a UUID-like text: 8-4-4-4-12 digits, the third group "4…", the fourth "a…". */
export function createMachineId(): string {
  const uuid = `${group()}${group()}-${group()}-4${group().slice(1)}-a${group().slice(1)}-${group()}${group()}${group()}`;
  return `inventory-android-${uuid}`;
}

let creating: Promise<string> | null = null;

/** The stored id, or a new one stored first. A storage failure is passed on. */
export function getMachineId(): Promise<string> {
  // Two first calls at once must not store two different ids.
  creating ??= (async () => {
    const stored = await getStoredItem(MACHINE_ID_KEY);
    if (stored) return stored;
    const id = createMachineId();
    await setStoredItem(MACHINE_ID_KEY, id);
    return id;
  })().finally(() => {
    creating = null;
  });
  return creating;
}
