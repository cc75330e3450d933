// The asset list's surplus sheet: its texts (kept while the list is mounted), the target, and
// `add`, which runs one registration at a time and ends in the capture screen for the new asset.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { parseInventoryQuantity } from '../../../inventory/quantity/quantityNumber';
import { useProjectStore } from '../../../projects/projectStore';
import { suggestSurplusAssetCode, type SurplusAssetInput } from './surplusAsset';
import type { SurplusAssetSheetProps } from './SurplusAssetSheet';
import { initialSurplusTarget, registerSurplusAsset, SURPLUS_INPUT_INVALID_MESSAGE, surplusTargets } from './surplusRegistration';

/**
 * Identifies the new asset by table and item, as the registration returned them; the label is the
 * stored, trimmed name.
 */
export interface SurplusCameraTarget {
  checklistId: string;
  itemId: string;
  itemLabel: string;
}

export interface SurplusAssetSheetControl {
  /** The heading's "＋ 盘盈及无表资产". */
  open: () => void;
  /** Runs the registration; exposed for the screen's tests. */
  add: () => Promise<void>;
  sheet: SurplusAssetSheetProps;
}

/**
 * The code is empty until `open` fills in a suggestion; the quantity starts at one.
 */
const EMPTY_INPUT: SurplusAssetInput = { name: '', code: '', autoCode: true, quantity: '1', specification: '' };

/**
 * Tells the sheet whether its register button may be used. `add` repeats the checks, since it can
 * be called without the button and needs the parsed quantity.
 */
export function surplusInputReady(input: SurplusAssetInput): boolean {
  return input.name.trim() !== '' && input.code.trim() !== '' && parseInventoryQuantity(input.quantity) !== null;
}

/** `showError` takes every failure; `openCamera` opens "Camera" for the new asset. */
export function useSurplusAssetSheet(
  showError: (failure: unknown) => void,
  openCamera: (target: SurplusCameraTarget) => void,
): SurplusAssetSheetControl {
  const project = useProjectStore((state) => state.activeProject);
  const activeProjectId = useProjectStore((state) => state.activeProjectId);
  const checklists = useInventoryStore((state) => state.checklists);
  // Worked out again only when the project or the phone's copies change; `open` depends on this
  // list, so it keeps its identity in between.
  const targets = useMemo(() => surplusTargets(project, checklists), [project, checklists]);
  const [visible, setVisible] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [targetId, setTargetId] = useState<string | null>(null);
  const [input, setInput] = useState<SurplusAssetInput>(EMPTY_INPUT);
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away. `registering` is the copy the sheet draws from.
  const running = useRef(false);
  const latest = useRef({ input, targetId, showError, openCamera });
  // Refreshed at each render so that `add`, which is created once, reads the current texts, target
  // and callbacks instead of those of the first render.
  latest.current = { input, targetId, showError, openCamera };

  // Another project is another list: the sheet does not carry over.
  useEffect(() => setVisible(false), [activeProjectId]);

  const open = useCallback(() => {
    // Read at the moment of opening, so a later change of the table filter does not move the
    // target of an open sheet.
    const { tableFilterIds, tableFilterId } = useProjectStore.getState();
    setTargetId(initialSurplusTarget({ tableFilterIds, tableFilterId }, targets));
    // Each opening replaces the code with a fresh suggestion; name, quantity and specification
    // keep what was typed.
    setInput((current) => ({ ...current, code: suggestSurplusAssetCode(), autoCode: true }));
    setVisible(true);
  }, [targets]);

  const add = useCallback(async () => {
    if (running.current) return;
    // Read once before the wait: texts typed or callbacks passed in during the registration do not
    // affect this run.
    const { input: current, targetId: target, showError: report, openCamera: camera } = latest.current;
    const quantity = parseInventoryQuantity(current.quantity);
    if (current.name.trim() === '' || current.code.trim() === '' || quantity === null) {
      report(new Error(SURPLUS_INPUT_INVALID_MESSAGE));
      return;
    }
    running.current = true;
    setRegistering(true);
    try {
      const { checklistId, item } = await registerSurplusAsset({ targetId: target, name: current.name, code: current.code, quantity, specification: current.specification });
      setVisible(false);
      // Reached only after success. A failure leaves the texts and the open sheet as they are, so
      // the user can correct and try again.
      setInput((kept) => ({ ...kept, name: '', code: '', specification: '', quantity: '1' }));
      camera({ checklistId, itemId: item.id, itemLabel: item.name });
    } catch (failure) {
      report(failure);
    } finally {
      // Runs after success and failure alike; without it one failed registration would block every
      // later one.
      running.current = false;
      setRegistering(false);
    }
  }, []);

  const close = useCallback(() => {
    // The sheet cannot be dismissed while a registration is under way.
    if (!running.current) setVisible(false);
  }, []);
  const change = useCallback((next: Partial<SurplusAssetInput>) => setInput((current) => ({ ...current, ...next })), []);

  return {
    open,
    add,
    sheet: {
      visible,
      registering,
      targets,
      targetId,
      value: input,
      canRegister: surplusInputReady(input),
      onChange: change,
      onSelectTarget: setTargetId,
      onRegister: () => void add(),
      onClose: close,
    },
  };
}
