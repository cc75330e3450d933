// The database test files' fault switches, in the page: the same switches, sent to the worker.
import { createWorkerFaultSwitches } from '../../native/InventoryDatabase/workerClient';

export { InjectedFault } from '../../native/InventoryDatabase/faultSwitches';
export const createFaultSwitches = createWorkerFaultSwitches;
