/*
 * Renders avatars against a stubbed browser Image and checks which figure, colour or picture ends
 * up in the circle. The stub records each address it is asked for and answers in a later timer,
 * failing those listed in `broken`. Tests therefore render, wait for `settle`, then read the
 * markup through `drawn` and the requests through `requested`. Both records are module state,
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ProfileAvatar } from './ProfileAvatar';
import { presetAvatar } from './avatar';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const BROKEN = 'https://pictures.example.test/broken.png';
const WORKING = 'https://pictures.example.test/ok.png';

// The page's image loading: addresses in `broken` fail, the others load.
const broken = new Set<string>();
/**
 * Addresses in request order, repeats included, so a retry shows up as a second entry.
 */
const requested: string[] = [];
class StandInImage {
  onload: ((event: Event) => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 64;
  naturalHeight = 64;
  set src(uri: string) {
    requested.push(uri);
    // The answer waits for a timer, so handlers assigned after `src` are still called, and
    // `broken` is consulted when the timer fires.
    setTimeout(() => (broken.has(uri) ? this.onerror?.() : this.onload?.(new Event('load'))), 0);
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', StandInImage);
  broken.clear();
  // Empties the array in place, since the stub and the tests share this one binding.
  requested.length = 0;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Waits past the stub's zero-delay timers; act lets the state change from a failed load render
 * before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Reads the result from the outermost element. The figure is empty text when a picture is shown,
 * and `picture` is null when there is no img element.
 */
function drawn(container: HTMLElement) {
  const circle = container.firstElementChild as HTMLElement;
  return {
    circle,
    figure: circle.textContent,
    background: circle.style.backgroundColor,
    picture: circle.querySelector('img')?.getAttribute('src') ?? null,
  };
}

describe('ProfileAvatar', () => {
  // Figure 59 and colour 11 are accepted while 60 and 12 are not. A rejected value falls back on
  // the identity alone, which is why the three "guest" rows expect the same figure and colour
  // despite different inputs.
  it.each([
    ['the preset figure 59 on colour 11', presetAvatar(59, 11), 'u-1', '🎨', 'rgba(250, 232, 213, 1.00)'],
    ['the fallback for figure 60', 'kestrova-avatar:v1:60:0', 'guest', '🦒', 'rgba(204, 251, 241, 1.00)'],
    ['the fallback for a leading zero', 'kestrova-avatar:v1:07:1', 'guest', '🦒', 'rgba(204, 251, 241, 1.00)'],
    ['the fallback for colour 12', 'kestrova-avatar:v1:7:12', 'guest', '🦒', 'rgba(204, 251, 241, 1.00)'],
    ['the fallback for a trailing space', `${presetAvatar(7, 1)} `, 'abc', '🐷', 'rgba(255, 237, 213, 1.00)'],
    ['the fallback for a GIF picture', 'data:image/gif;base64,R0lGODlh', 'abc', '🐷', 'rgba(255, 237, 213, 1.00)'],
    ['the fallback for a plain http address', 'http://pictures.example.test/a.png', 'abc', '🐷', 'rgba(255, 237, 213, 1.00)'],
    ['the fallback for an address with a space', 'https://pictures.example.test/a b.png', 'abc', '🐷', 'rgba(255, 237, 213, 1.00)'],
    ['the fallback with no value', undefined, '', '🐱', 'rgba(252, 231, 243, 1.00)'],
  ])('draws %s', async (_name, avatar, identity, figure, background) => {
    const view = render(<ProfileAvatar avatar={avatar} identity={identity} />);
    await settle();
    expect(drawn(view.container)).toMatchObject({ figure, background, picture: null });
    // Rejected addresses must not even be requested, not merely stay undrawn.
    expect(requested).toEqual([]);
  });

  it('is a hidden circle of the given size with the figure scaled to it', () => {
    const view = render(<ProfileAvatar identity="abc" size={80} />);
    const { circle } = drawn(view.container);
    expect(circle.getAttribute('aria-hidden')).toBe('true');
    const figure = circle.firstElementChild as HTMLElement;
    expect(getComputedStyle(circle).width).toBe('80px');
    // The figure scales with the diameter: 80 × 0.62 = 49.6 for the font and 80 × 0.88 = 70.4 for
    // the line height.
    expect(getComputedStyle(figure).fontSize).toBe('49.6px');
    expect(getComputedStyle(figure).lineHeight).toBe('70.4px');
  });

  it('fills the circle with a picture over the identity colour', async () => {
    const view = render(<ProfileAvatar avatar={PNG} identity="abc" />);
    await settle();
    expect(requested).toContain(PNG);
    // The identity colour stays behind the picture, because a picture address is no preset and the
    // colour choice falls back.
    expect(drawn(view.container)).toMatchObject({ figure: '', background: 'rgba(255, 237, 213, 1.00)' });
  });

  it('shows the fallback figure for a picture that failed, does not retry it, and tries a new address', async () => {
    broken.add(BROKEN);
    const view = render(<ProfileAvatar avatar={BROKEN} identity="guest" />);
    await settle();
    expect(drawn(view.container).figure).toBe('🦒');
    // Compared with the later count instead of a fixed number, so the test does not depend on how
    // many requests one load makes.
    const attempts = requested.filter((uri) => uri === BROKEN).length;

    // A new size forces another render with the same address, which the component still remembers
    // as failed.
    view.rerender(<ProfileAvatar avatar={BROKEN} identity="guest" size={36} />);
    await settle();
    expect(requested.filter((uri) => uri === BROKEN)).toHaveLength(attempts);
    expect(drawn(view.container).figure).toBe('🦒');

    // The component remembers the failed address, not just that something failed, so a different
    // one gets its own attempt.
    view.rerender(<ProfileAvatar avatar={WORKING} identity="guest" />);
    await settle();
    expect(requested).toContain(WORKING);
    expect(drawn(view.container).figure).toBe('');
  });
});
