// Height of the tab bar: room for an icon and a label that grows with the system font scale, and
// never smaller than the plain bar. A scale below 1 counts as 1.

export const TAB_BAR_MIN_CONTENT = 64;
export const TAB_BAR_PADDING = 6;

export function tabBarContentHeight(fontScale: number): number {
  const scale = Number.isFinite(fontScale) ? Math.max(1, fontScale) : 1;
  return Math.max(TAB_BAR_MIN_CONTENT, Math.ceil(24 + 18 * scale + 16));
}

export function tabBarHeight(fontScale: number, bottomInset: number): number {
  return tabBarContentHeight(fontScale) + Math.max(0, bottomInset);
}
