// The parts of the asset list that live in folders of their own: the sync banner and the conflict
// dialog, the filter sheet and the column filter dialog, the column settings sheet and the surplus
// sheet. Each is wired here by one line; the list shows a part's button only once it is wired, so
// no control opens nothing.
import type { ComponentType } from 'react';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import type { ChecklistController } from './useChecklistController';

export interface ChecklistSheetProps {
  controller: ChecklistController;
  onClose: () => void;
}

export interface ChecklistScreenSlots {
  /** Heading item 3; a tap opens the delivery tab. */
  SyncBanner?: ComponentType<{ onPress: () => void }>;
  /** Heading item 6 and the dialog it opens; drawn for the active project. */
  Conflicts?: ComponentType<{ controller: ChecklistController }>;
  FilterSheet?: ComponentType<ChecklistSheetProps>;
  ColumnFilterDialog?: ComponentType<ChecklistSheetProps & { column: InventoryColumnChoice }>;
  ColumnSettingsSheet?: ComponentType<ChecklistSheetProps>;
  /** Opens the camera through the controller's `navigate` once an asset is registered. */
  SurplusSheet?: ComponentType<ChecklistSheetProps>;
}

export const CHECKLIST_SLOTS: ChecklistScreenSlots = {};
