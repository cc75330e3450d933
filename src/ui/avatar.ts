// Avatar values: a preset key naming a figure and a colour, a small picture of the user's own as
// a data address, or a secure web address. Preset numbering is shared with the service and other
// phones, so a number always means the same figure and colour.

export interface AvatarChoice {
  /** Figure number, 0 to 59. */
  shape: number;
  /** Colour number, 0 to 11. */
  color: number;
}

export interface AvatarColor {
  name: string;
  background: string;
}

export const AVATAR_SHAPES: readonly string[] = Object.freeze([
  '\u{1F43C}', '\u{1F431}', '\u{1F436}', '\u{1F98A}', '\u{1F430}', '\u{1F43B}', '\u{1F428}', '\u{1F42F}', '\u{1F981}', '\u{1F435}',
  '\u{1F438}', '\u{1F437}', '\u{1F439}', '\u{1F42D}', '\u{1F99D}', '\u{1F42E}', '\u{1F434}', '\u{1F984}', '\u{1F411}', '\u{1F98C}',
  '\u{1F989}', '\u{1F427}', '\u{1F424}', '\u{1F986}', '\u{1F99C}', '\u{1F99A}', '\u{1F98B}', '\u{1F41E}', '\u{1F41D}', '\u{1F422}',
  '\u{1F42C}', '\u{1F433}', '\u{1F419}', '\u{1F980}', '\u{1F420}', '\u{1F9AD}', '\u{1F9A6}', '\u{1F994}', '\u{1F43F}\u{FE0F}', '\u{1F992}',
  '\u{1F418}', '\u{1F98F}', '\u{1F99B}', '\u{1F998}', '\u{1F9A5}', '\u{1F999}', '\u{1F432}', '\u{1F916}', '\u{1F47E}', '\u{1F47B}',
  '\u{1F33B}', '\u{1F337}', '\u{1F335}', '\u{1F340}', '\u{1F344}', '\u{1F332}', '\u{1F308}', '\u{2B50}', '\u{1F680}', '\u{1F3A8}',
]);

export const AVATAR_COLORS: readonly AvatarColor[] = Object.freeze([
  { name: '晴蓝', background: '#DBEAFE' },
  { name: '湖绿', background: '#CCFBF1' },
  { name: '薄荷', background: '#DCFCE7' },
  { name: '柠黄', background: '#FEF9C3' },
  { name: '暖橙', background: '#FFEDD5' },
  { name: '珊瑚', background: '#FFE4E6' },
  { name: '浅紫', background: '#EDE9FE' },
  { name: '樱粉', background: '#FCE7F3' },
  { name: '青空', background: '#CFFAFE' },
  { name: '青柠', background: '#ECFCCB' },
  { name: '雾灰', background: '#E2E8F0' },
  { name: '奶杏', background: '#FAE8D5' },
]);

const PRESET_PREFIX = 'kestrova-avatar:v1:';
// Figure 0-59 and colour 0-11, decimal without leading zeros, and nothing else around them.
const PRESET_KEY = /^kestrova-avatar:v1:([0-9]|[1-5][0-9]):([0-9]|1[01])$/;
const CUSTOM_PICTURE = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]+=*$/;
const WEB_PICTURE = /^https:\/\/\S+$/;

export const MAX_CUSTOM_AVATAR_LENGTH = 123_000;

/** Checks nothing: callers pass numbers within range. */
export function presetAvatar(shape: number, color: number): string {
  return `${PRESET_PREFIX}${shape}:${color}`;
}

export function parsePresetAvatar(value: string | null | undefined): AvatarChoice | null {
  if (typeof value !== 'string') return null;
  const match = PRESET_KEY.exec(value);
  return match ? { shape: Number(match[1]), color: Number(match[2]) } : null;
}

export function isCustomAvatar(value: string | null | undefined): boolean {
  // The length check comes first so an oversized text is never run through the pattern.
  return typeof value === 'string' && value.length <= MAX_CUSTOM_AVATAR_LENGTH && CUSTOM_PICTURE.test(value);
}

export function isWebAvatar(value: string | null | undefined): boolean {
  return typeof value === 'string' && WEB_PICTURE.test(value);
}

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function fallbackAvatar(identity: string): AvatarChoice {
  const hash = fnv1a32(identity);
  return { shape: hash % AVATAR_SHAPES.length, color: Math.floor(hash / AVATAR_SHAPES.length) % AVATAR_COLORS.length };
}
