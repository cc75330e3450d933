// Switches of the control API for the sync call: refuse batches holding chosen operations, or
// answer chosen operations with conflicts. Rules look only at operations the service has not
// applied before; a repeated key always gets its first result.
import { HttpError } from '../http';
import type { OperationPayload } from './syncInput';

export const REVIEW_REJECTION_CODES = ['inventory_manual_review_invalid', 'inventory_completion_review_invalid'] as const;
export type ReviewRejectionCode = (typeof REVIEW_REJECTION_CODES)[number];

/**
 * Which operations a rule is about; every criterion given must hold, none given matches every
 * operation. `purposes` compares the text of the key before its first ":".
 */
export interface SyncOperationMatch {
  keys?: readonly string[];
  purposes?: readonly string[];
  types?: readonly string[];
  itemIds?: readonly string[];
  source?: string;
  /** In-process only. */
  test?: (operation: OperationPayload) => boolean;
}

interface RuleBase {
  /** Any table when absent. */
  checklistId?: string;
  match?: SyncOperationMatch;
  /**
   * How many times the rule fires: batches for the two refusals, operations for conflicts.
   * Absent: until removed.
   */
  times?: number;
}

export type SyncRuleInput =
  | (RuleBase & { kind: 'review_rejection'; code: ReviewRejectionCode })
  | (RuleBase & { kind: 'results_archived'; details?: Record<string, unknown> })
  /** "equal": apply, then report each applied field with equal values; "stale": apply nothing, report every field. */
  | (RuleBase & { kind: 'conflict'; mode: 'equal' | 'stale' });

export type SyncRuleKind = SyncRuleInput['kind'];
export type SyncRule = SyncRuleInput & { id: number; remaining: number | null };

function purposeOf(key: string): string {
  const colon = key.indexOf(':');
  return colon === -1 ? key : key.slice(0, colon);
}

export function operationMatches(match: SyncOperationMatch | undefined, operation: OperationPayload): boolean {
  if (!match) return true;
  const key = typeof operation.idempotencyKey === 'string' ? operation.idempotencyKey : '';
  if (match.keys && !match.keys.includes(key)) return false;
  if (match.purposes && !match.purposes.includes(purposeOf(key))) return false;
  if (match.types && !match.types.includes(operation.type as string)) return false;
  if (match.itemIds && !match.itemIds.includes(operation.itemId as string)) return false;
  if (match.source !== undefined && operation.source !== match.source) return false;
  if (match.test && !match.test(operation)) return false;
  return true;
}

function invalid(reason: string): HttpError {
  return new HttpError(400, 'invalid_sync_rule', { reason });
}

function checkTexts(value: unknown, name: string): void {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw invalid(`match.${name} must be a list of texts`);
}

/** Checks a rule as it arrives (also from outside); throws 400 `invalid_sync_rule`. */
export function checkSyncRule(rule: SyncRuleInput): SyncRuleInput {
  if (!rule || typeof rule !== 'object') throw invalid('rule must be an object');
  if (rule.checklistId !== undefined && (typeof rule.checklistId !== 'string' || rule.checklistId === '')) {
    throw invalid('checklistId must be a non-empty text');
  }
  if (rule.times !== undefined && (!Number.isSafeInteger(rule.times) || rule.times < 1)) throw invalid('times must be a positive whole number');
  const match = rule.match;
  if (match !== undefined) {
    if (!match || typeof match !== 'object' || Array.isArray(match)) throw invalid('match must be an object');
    for (const name of ['keys', 'purposes', 'types', 'itemIds'] as const) checkTexts(match[name], name);
    if (match.source !== undefined && typeof match.source !== 'string') throw invalid('match.source must be a text');
    if (match.test !== undefined && typeof match.test !== 'function') throw invalid('match.test must be a function');
  }
  switch (rule.kind) {
    case 'review_rejection':
      if (!REVIEW_REJECTION_CODES.includes(rule.code)) throw invalid(`code must be one of ${REVIEW_REJECTION_CODES.join(', ')}`);
      break;
    case 'results_archived':
      if (rule.details !== undefined && (!rule.details || typeof rule.details !== 'object' || Array.isArray(rule.details))) {
        throw invalid('details must be an object');
      }
      break;
    case 'conflict':
      if (rule.mode !== 'equal' && rule.mode !== 'stale') throw invalid('mode must be equal or stale');
      break;
    default:
      throw invalid('kind must be review_rejection, results_archived or conflict');
  }
  return rule;
}

export class SyncRuleTable {
  private rules: SyncRule[] = [];
  private nextId = 1;

  add(input: SyncRuleInput): SyncRule {
    const rule = { ...checkSyncRule(input), id: this.nextId++, remaining: input.times ?? null } as SyncRule;
    this.rules.push(rule);
    return { ...rule };
  }

  /**
   * The first rule of `kind` for the table that matches one of `operations`; one firing is used.
   * Answers the rule and the operations it matched.
   */
  take<K extends SyncRuleKind>(
    kind: K,
    checklistId: string,
    operations: readonly OperationPayload[],
  ): { rule: Extract<SyncRule, { kind: K }>; matched: OperationPayload[] } | undefined {
    for (const rule of this.rules) {
      if (rule.kind !== kind || (rule.checklistId !== undefined && rule.checklistId !== checklistId)) continue;
      const matched = operations.filter((operation) => operationMatches(rule.match, operation));
      if (matched.length === 0) continue;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
      }
      return { rule: { ...rule } as Extract<SyncRule, { kind: K }>, matched };
    }
    return undefined;
  }

  list(): SyncRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }
}
