// Holding a signed transfer a while, as a slow storage would, for tests whose guards must cancel
// it; a client that goes away meanwhile ends the hold at once.
import { setTimeout as sleep } from 'node:timers/promises';
import { ClientGoneError } from './http';
import type { DevRequest } from './router';

/** Holds the transfer on the real clock (as the fault table's delays do, so tests with fake timers still see it end). */
export async function holdUnlessGone(req: DevRequest, ms: number): Promise<void> {
  const socket = req.raw.socket;
  if (socket.destroyed) throw new ClientGoneError();
  const stop = new AbortController();
  const gone = (): void => stop.abort();
  socket.once('close', gone);
  try {
    await sleep(ms, undefined, { signal: stop.signal });
  } catch {
    throw new ClientGoneError();
  } finally {
    socket.off('close', gone);
  }
}
