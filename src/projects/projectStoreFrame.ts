// The project store's session requirement and the serial chains that order its actions. Who it
// acts for is the session's rule (session/account.ts).
import { createSerialChain, type SerialChain } from '../inventory/inventoryChains';
import { hasCloudSession, projectActorAccountId } from '../session/account';

export const CLOUD_SESSION_REQUIRED_MESSAGE = '创建或管理协作项目需要先登录并连接服务';

/** The acting account for collaboration work; throws without a cloud session. */
export function requireSession(): string {
  if (!hasCloudSession()) throw new Error(CLOUD_SESSION_REQUIRED_MESSAGE);
  return projectActorAccountId();
}

// A run starts once its predecessor settled, whatever the outcome; a failure reaches its own
// caller only.
const mutationChain: SerialChain = createSerialChain();
const initializeChain: SerialChain = createSerialChain();
const refreshChain: SerialChain = createSerialChain();
const assignmentFlushChain: SerialChain = createSerialChain();

/** Every document change. A task here must never start another `mutate`: it would wait for itself. */
export function runProjectMutation<T>(task: () => T | PromiseLike<T>): Promise<T> {
  return mutationChain.run(task);
}

export function runProjectInitialize<T>(task: () => T | PromiseLike<T>): Promise<T> {
  return initializeChain.run(task);
}

/** `refreshCloud` runs, one after another. */
export function runProjectRefresh<T>(task: () => T | PromiseLike<T>): Promise<T> {
  return refreshChain.run(task);
}

/** `flushAssignments` runs, one after another. */
export function runAssignmentFlush<T>(task: () => T | PromiseLike<T>): Promise<T> {
  return assignmentFlushChain.run(task);
}

/** For tests: settles when the four chains have drained what was queued so far. */
export function projectChainsIdle(): Promise<void> {
  return Promise.all([mutationChain.idle(), initializeChain.idle(), refreshChain.idle(), assignmentFlushChain.idle()]).then(
    () => undefined,
  );
}
