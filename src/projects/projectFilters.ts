// List filters of a project: values, defaults, validation and the per-account storage key.
import type { ProjectFilters, ProjectPhotoFilter, ProjectStatusFilter, ProjectView } from './projectState';

export const PROJECT_VIEWS: readonly ProjectView[] = ['all', 'mine', 'unassigned'];
export const PROJECT_STATUS_FILTERS: readonly ProjectStatusFilter[] = ['all', 'checked', 'unchecked'];
export const PROJECT_PHOTO_FILTERS: readonly ProjectPhotoFilter[] = ['all', 'withPhotos', 'withoutPhotos', 'checkedNoPhotos'];

export const DEFAULT_PROJECT_FILTERS: Readonly<ProjectFilters> = Object.freeze({
  view: 'all',
  statusFilter: 'all',
  photoFilter: 'all',
  search: '',
});

export function defaultProjectFilters(view: ProjectView = 'all'): ProjectFilters {
  return { ...DEFAULT_PROJECT_FILTERS, view };
}

const FILTERS_KEY_PREFIX = 'inventory-project-filters-v1:';

/** Key-value storage key of one account's saved filters. */
export function projectFiltersStorageKey(accountId: string): string {
  return FILTERS_KEY_PREFIX + encodeURIComponent(accountId);
}

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/** The four filter fields of a stored entry, or null when any of them is not a known value. */
export function readProjectFilters(value: unknown): ProjectFilters | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (
    !isOneOf(PROJECT_VIEWS, entry.view) ||
    !isOneOf(PROJECT_STATUS_FILTERS, entry.statusFilter) ||
    !isOneOf(PROJECT_PHOTO_FILTERS, entry.photoFilter) ||
    typeof entry.search !== 'string'
  ) {
    return null;
  }
  return { view: entry.view, statusFilter: entry.statusFilter, photoFilter: entry.photoFilter, search: entry.search };
}

/** Saved filters from the stored JSON text; anything unreadable gives an empty map. */
export function parseProjectFilterPreferences(text: string | null | undefined): Map<string, ProjectFilters> {
  const result = new Map<string, ProjectFilters>();
  if (!text) return result;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return result;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return result;
  for (const [projectId, value] of Object.entries(parsed)) {
    const filters = readProjectFilters(value);
    if (filters) result.set(projectId, filters);
  }
  return result;
}

export function encodeProjectFilterPreferences(preferences: ReadonlyMap<string, ProjectFilters>): string {
  // fromEntries defines own properties, so a project id like "__proto__" survives.
  return JSON.stringify(Object.fromEntries(preferences));
}
