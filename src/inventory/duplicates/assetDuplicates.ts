// Assets of one project whose code, or separately whose name, occurs in two or more tables. It
// only informs: nothing is merged. Pure; the caller passes the rows the account may see.
import type { ProjectAsset } from '../../projects/projectAssets';

export type DuplicateKind = 'code' | 'name';

export interface DuplicateSource {
  tableId: string;
  itemId: string;
  tableName: string;
  name: string;
  code: string;
  sourceFile?: string;
  sourceSheet?: string;
  sourceRow?: string;
}

export interface DuplicateGroup {
  kind: DuplicateKind;
  /** The first source's value of this kind, trimmed. */
  value: string;
  /** Distinct table ids among the sources. */
  tableCount: number;
  /** In indexing order; one table may give several. */
  sources: DuplicateSource[];
}

/** Asset reference key to the groups of two or more tables the asset is in; code group first. */
export type AssetDuplicateIndex = ReadonlyMap<string, readonly DuplicateGroup[]>;

export const ASSET_CODE_KEYS = ['asset_code', '资产编码', '资产编号', '资产代码', '编号'] as const;

const CODE_KEY_SET: ReadonlySet<string> = new Set(ASSET_CODE_KEYS);

export const EMPTY_DUPLICATE_INDEX: AssetDuplicateIndex = new Map();

/** `["tableId","itemId"]` as JSON text: no separator inside an id can make two refs collide. */
export function assetRefKey(ref: { tableId: string; itemId: string }): string {
  return JSON.stringify([ref.tableId, ref.itemId]);
}

type CodeFields = Pick<ProjectAsset, 'item'> & { checklist: Pick<ProjectAsset['checklist'], 'fields'> };

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The index's own code: the code keys, then fields labelled like one; trimmed; no sequence fallback. */
export function assetCode(asset: CodeFields): string {
  const values = asset.item.values ?? {};
  for (const key of ASSET_CODE_KEYS) {
    const code = valueText(values[key]).trim();
    if (code) return code;
  }
  for (const field of asset.checklist.fields ?? []) {
    if (!CODE_KEY_SET.has(valueText(field.label).trim())) continue;
    const code = valueText(values[field.key]).trim();
    if (code) return code;
  }
  return '';
}

/** Trimmed, inner white space runs made one space, lower-cased by the locale. */
export function normalizedDuplicateValue(value: unknown): string {
  return valueText(value).trim().replace(/\s+/g, ' ').toLocaleLowerCase();
}

function optionalValue(values: Record<string, string>, key: string): string | undefined {
  const value = values[key];
  return typeof value === 'string' ? value : undefined;
}

function sourceOf(asset: ProjectAsset, code: string): DuplicateSource {
  const values = asset.item.values ?? {};
  const source: DuplicateSource = {
    tableId: asset.tableId,
    itemId: asset.itemId,
    tableName: asset.tableName,
    name: valueText(asset.item.name),
    code,
  };
  const file = optionalValue(values, 'source_file');
  const sheet = optionalValue(values, 'source_sheet');
  const row = optionalValue(values, 'source_row');
  if (file !== undefined) source.sourceFile = file;
  if (sheet !== undefined) source.sourceSheet = sheet;
  if (row !== undefined) source.sourceRow = row;
  return source;
}

function addTo(groups: Map<string, DuplicateGroup>, kind: DuplicateKind, raw: string, source: DuplicateSource): void {
  const key = normalizedDuplicateValue(raw);
  if (!key) return;
  let group = groups.get(key);
  if (!group) {
    group = { kind, value: raw.trim(), tableCount: 0, sources: [] };
    groups.set(key, group);
  }
  group.sources.push(source);
}

function distinctTables(sources: readonly DuplicateSource[]): number {
  const first = sources[0]?.tableId;
  let index = 1;
  while (index < sources.length && sources[index]!.tableId === first) index += 1;
  if (index >= sources.length) return sources.length === 0 ? 0 : 1;
  const tables = new Set<string>();
  for (const source of sources) tables.add(source.tableId);
  return tables.size;
}

export function indexAssetDuplicates(assets: readonly ProjectAsset[]): AssetDuplicateIndex {
  const codes = new Map<string, DuplicateGroup>();
  const names = new Map<string, DuplicateGroup>();
  // Table id to item ids: cheaper than a reference key for every asset, most of which are in no group.
  const seen = new Map<string, Set<string>>();
  for (const asset of assets) {
    let items = seen.get(asset.tableId);
    if (!items) {
      items = new Set();
      seen.set(asset.tableId, items);
    } else if (items.has(asset.itemId)) {
      continue;
    }
    items.add(asset.itemId);
    const code = assetCode(asset);
    const source = sourceOf(asset, code);
    addTo(codes, 'code', code, source);
    addTo(names, 'name', source.name, source);
  }
  const index = new Map<string, DuplicateGroup[]>();
  const refs = new Map<DuplicateSource, string>();
  for (const groups of [codes, names]) {
    for (const group of groups.values()) {
      // Most groups hold one source: no table set is built for them.
      group.tableCount = distinctTables(group.sources);
      if (group.tableCount < 2) continue;
      for (const source of group.sources) {
        let ref = refs.get(source);
        if (ref === undefined) {
          ref = assetRefKey(source);
          refs.set(source, ref);
        }
        const entry = index.get(ref);
        if (entry) entry.push(group);
        else index.set(ref, [group]);
      }
    }
  }
  return index;
}

/** "同编号「A-1」出现在 2 张表；同名称「…」出现在 3 张表". */
export function duplicateSummary(groups: readonly DuplicateGroup[]): string {
  return groups
    .map((group) => `同${group.kind === 'code' ? '编号' : '名称'}「${group.value}」出现在 ${group.tableCount} 张表`)
    .join('；');
}

/** Every source of the groups once, by reference key, in order of first appearance. */
export function distinctDuplicateSources(groups: readonly DuplicateGroup[]): DuplicateSource[] {
  const seen = new Set<string>();
  const sources: DuplicateSource[] = [];
  for (const group of groups) {
    for (const source of group.sources) {
      const ref = assetRefKey(source);
      if (seen.has(ref)) continue;
      seen.add(ref);
      sources.push(source);
    }
  }
  return sources;
}
