// The asset rows sorted into buckets by one question: does the counted quantity match the book,
// does the asset have photos, which condition was recorded. Pure; every row lands in exactly one
// bucket and each bucket keeps the rows' order.
import { finiteCount } from '../../core/finiteCount';
import { INVENTORY_CONDITION_FIELD, readInventoryObservation } from '../../inventory/items/inventoryObservation';
import { readInventoryQuantity, recordActual, recordExpected } from '../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../projects/projectAssets';

export type AnalysisMode = 'quantity' | 'photos' | 'condition';

/** What the analysis reads of a row. */
export type AnalysisRow = Pick<ProjectAsset, 'tableId' | 'tableName' | 'item'> & {
  checklist: Pick<ProjectAsset['checklist'], 'fields'>;
};

export interface AnalysisBucket<Row extends AnalysisRow = ProjectAsset> {
  /** Also the bucket's identity within its mode. */
  label: string;
  color: string;
  entries: Row[];
}

/** In tab order. */
export const ANALYSIS_MODES: readonly { mode: AnalysisMode; label: string }[] = [
  { mode: 'quantity', label: '数量核对' },
  { mode: 'photos', label: '照片覆盖' },
  { mode: 'condition', label: '资产状态' },
];

// The same in the light and the dark theme.
const BUCKETS: Record<AnalysisMode, readonly (readonly [label: string, color: string])[]> = {
  quantity: [
    ['相符', '#23856C'],
    ['不符', '#C37B27'],
    ['账面待补', '#8A65B3'],
    ['未抽盘', '#76879B'],
  ],
  photos: [
    ['有照片', '#23856C'],
    ['无照片', '#76879B'],
  ],
  condition: [
    ['正常', '#23856C'],
    ['毁损', '#C37B27'],
    ['报废', '#B35D68'],
    ['盘亏', '#8A65B3'],
    ['减值', '#A76F37'],
    ['未标记', '#76879B'],
  ],
};

/** Counted and book quantities closer than this match (a sum of decimal counts is never exact). */
const QUANTITY_TOLERANCE = 1e-9;

function quantityBucket(row: AnalysisRow): string {
  const record = readInventoryQuantity(row.item);
  const actual = recordActual(record);
  if (actual === null) return '未抽盘';
  const expected = recordExpected(row.item, record, row.checklist.fields);
  if (expected === null) return '账面待补';
  return Math.abs(actual - expected) <= QUANTITY_TOLERANCE ? '相符' : '不符';
}

function conditionBucket(row: AnalysisRow): string {
  const stored = row.item.values?.[INVENTORY_CONDITION_FIELD];
  if (typeof stored !== 'string' || stored === '') return '未标记';
  return readInventoryObservation(row.item).condition;
}

const bucketOf: Record<AnalysisMode, (row: AnalysisRow) => string> = {
  quantity: quantityBucket,
  photos: (row) => (finiteCount(row.item.photoCount) > 0 ? '有照片' : '无照片'),
  condition: conditionBucket,
};

/** Every bucket of the mode, empty ones included; a mode other than "quantity" and "photos" is "condition". */
export function inventoryAnalysis<Row extends AnalysisRow>(rows: readonly Row[], mode: AnalysisMode | string): AnalysisBucket<Row>[] {
  const known: AnalysisMode = mode === 'quantity' || mode === 'photos' ? mode : 'condition';
  const buckets = BUCKETS[known].map(([label, color]) => ({ label, color, entries: [] as Row[] }));
  const byLabel = new Map(buckets.map((bucket) => [bucket.label, bucket]));
  const classify = bucketOf[known];
  for (const row of rows) byLabel.get(classify(row))!.entries.push(row);
  return buckets;
}

/** A bucket's share of the rows in whole percent, halves upward; 0 without rows. */
export function analysisShare(count: number, total: number): number {
  // Multiplied first, so a share of exactly x.5 is not pushed below it by the division.
  return total > 0 ? Math.round((count * 100) / total) : 0;
}
