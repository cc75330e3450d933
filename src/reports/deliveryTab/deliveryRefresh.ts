// The delivery tab's count refresh: the settings, then every table's local counts at once, then
// every cloud table's merged counts at once. Runs on focus and every 20 s while focused. Each refresh
// takes a new generation; an older refresh still running writes nothing from then on, so a slow
// answer never lays stale counts over newer ones.
import { isLocalOnlyTable } from '../../inventory/checklistRecords';
import type { AppSettings } from '../../photos/photoSettings';
import type { ProjectTable } from '../../projects/projectState';
import type { DeliveryTableStats, DeliveryUploadPolicy } from '../delivery/deliveryStats';
import { failureForm } from './deliveryProjects';

export const DELIVERY_REFRESH_MS = 20_000;

export type StatsByTable = Readonly<Record<string, DeliveryTableStats>>;

export interface DeliveryRefreshDeps {
  /** The workspace is mounted and still for the account it was made for. */
  isCurrent: () => boolean;
  /** The latest delivery tables. */
  tables: () => readonly ProjectTable[];
  loadSettings: () => Promise<AppSettings>;
  localStats: (table: ProjectTable, policy: DeliveryUploadPolicy) => Promise<DeliveryTableStats>;
  mergedStats: (table: ProjectTable, policy: DeliveryUploadPolicy) => Promise<DeliveryTableStats>;
  onSettings: (settings: AppSettings) => void;
  onStats: (stats: StatsByTable) => void;
  onStatsError: (message: string) => void;
}

export interface DeliveryRefresher {
  /** One refresh; never fails. */
  refresh(): Promise<void>;
  /** The tab gained focus, or its tables changed while focused: counts emptied, a refresh now, the timer anew. */
  start(): void;
  /** Lost focus or unmounted: the timer stops and refreshes still running are dropped. */
  stop(): void;
}

export function createDeliveryRefresher(deps: DeliveryRefreshDeps): DeliveryRefresher {
  let generation = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const refresh = async (): Promise<void> => {
    generation += 1;
    const mine = generation;
    const valid = () => deps.isCurrent() && generation === mine;
    let settings: AppSettings;
    try {
      settings = await deps.loadSettings();
    } catch (failure) {
      if (valid()) deps.onStatsError(failureForm(failure));
      return;
    }
    if (!valid()) return;
    deps.onSettings(settings);
    const policy = settings.photoUploadPolicy;
    const tables = deps.tables();

    const local = await Promise.allSettled(tables.map((table) => deps.localStats(table, policy)));
    if (!valid()) return;
    const first: Record<string, DeliveryTableStats> = {};
    local.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled') first[tables[index]!.id] = outcome.value;
    });
    deps.onStats(first);

    // A phone-only table has nothing to merge: its local counts stand, without a second read.
    const merged = await Promise.allSettled(
      tables.map((table) => (isLocalOnlyTable(table) && first[table.id] ? Promise.resolve(first[table.id]!) : deps.mergedStats(table, policy))),
    );
    if (!valid()) return;
    const second: Record<string, DeliveryTableStats> = { ...first };
    const failures: string[] = [];
    merged.forEach((outcome, index) => {
      const table = tables[index]!;
      if (outcome.status === 'fulfilled') second[table.id] = outcome.value;
      else failures.push(`${table.name}：${failureForm(outcome.reason)}`);
    });
    deps.onStats(second);
    deps.onStatsError(failures.join('\n'));
  };

  const clearTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  return {
    refresh,
    start() {
      clearTimer();
      if (!deps.isCurrent()) return;
      deps.onStats({});
      void refresh();
      timer = setInterval(() => void refresh(), DELIVERY_REFRESH_MS);
    },
    stop() {
      clearTimer();
      generation += 1;
    },
  };
}
