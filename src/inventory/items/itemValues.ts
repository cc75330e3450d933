// Writing values into an item: `sequence` and `name` follow the values that hold them.
import type { ChecklistItem } from '../checklistRecords';

/** A copy of the item with the changes written over its values. */
export function withItemValues(item: ChecklistItem, changes: Readonly<Record<string, string>>): ChecklistItem {
  const values = { ...item.values, ...changes };
  return {
    ...item,
    values,
    ...(Object.hasOwn(values, 'sequence') ? { sequence: values.sequence } : {}),
    ...(Object.hasOwn(values, 'name') ? { name: values.name } : {}),
  };
}
