// What a finished delivery package hands to the local photo cleanup panel. The panel is not built
// yet; until then the receipt is carried through navigation unread.
export interface CleanupReceipt {
  readonly [field: string]: unknown;
}
