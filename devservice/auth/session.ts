// The service session of a credentialed call: `Authorization: Bearer <token>` plus `X-Machine-Id`,
// the token bound to that machine id.
import { HttpError } from '../http';
import type { DevRequest } from '../router';

export interface Session {
  token: string;
  userId: string;
  machineId: string;
}

const BEARER = /^Bearer[ ]+(\S+)\s*$/i;

/**
 * Answers 401 with the code the app knows: `login_required` (no bearer token), `machine_id_required`
 * (no machine id), `bad_token` (unknown token), `machine_mismatch` (token of another machine),
 * `token_expired` (the app refreshes its session on this one only).
 */
export function requireSession(req: DevRequest): Session {
  const token = BEARER.exec(req.header('authorization') ?? '')?.[1];
  if (!token) throw new HttpError(401, 'login_required');
  const machineId = req.header('x-machine-id')?.trim();
  if (!machineId) throw new HttpError(401, 'machine_id_required');
  const record = req.state.tokens.find(token);
  if (!record) throw new HttpError(401, 'bad_token');
  if (record.machineId !== machineId) throw new HttpError(401, 'machine_mismatch');
  if (req.state.tokens.isExpired(record)) throw new HttpError(401, 'token_expired');
  return { token, userId: record.userId, machineId };
}
