/*
 * Drives the browser lifecycle with plain event targets in place of the document and the window,
 * so no DOM is needed. Each case fires events on them and checks what subscribers heard, first
 * while subscribed, then after unsubscribing, and finally after `dispose`.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppLifecycle, type VisibilitySource } from './appLifecycleWeb';

function page(initial: 'visible' | 'hidden') {
  // The lifecycle needs only events and `visibilityState`, so a bare target with that one property
  // will do.
  const target = new EventTarget() as EventTarget & { visibilityState: string };
  target.visibilityState = initial;
  return {
    source: target as VisibilitySource,
    show(state: 'visible' | 'hidden') {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('web app lifecycle', () => {
  it('follows page visibility and tells subscribers of changes only, until disposed', () => {
    const { source, show } = page('hidden');
    const lifecycle = createWebAppLifecycle(source, new EventTarget());
    const seen: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.currentState()).toBe('background');

    show('visible');
    // A repeated event without a change of state must not reach subscribers.
    show('visible');
    show('hidden');
    expect(seen).toEqual(['active', 'background']);

    unsubscribe();
    show('visible');
    expect(seen).toEqual(['active', 'background']);
    // The state is read from the page when asked, so it is right even with nobody subscribed.
    expect(lifecycle.currentState()).toBe('active');

    const later: string[] = [];
    lifecycle.subscribe((state) => later.push(state));
    lifecycle.dispose();
    show('hidden');
    expect(later).toEqual([]);
  });

  it('tells focus subscribers each time the window regains focus, until they leave or it is disposed', () => {
    const { source } = page('visible');
    // Events are dispatched on this object itself, as the lifecycle ignores focus events whose
    // target is anything else.
    const window = new EventTarget();
    const lifecycle = createWebAppLifecycle(source, window);
    let focused = 0;
    const unsubscribe = lifecycle.subscribeFocus!(() => (focused += 1));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    expect(focused).toBe(2);
    unsubscribe();
    window.dispatchEvent(new Event('focus'));
    expect(focused).toBe(2);

    // A fresh subscriber, so that the unchanged count below is due to `dispose` and not to the
    // earlier unsubscribe.
    lifecycle.subscribeFocus!(() => (focused += 1));
    lifecycle.dispose();
    window.dispatchEvent(new Event('focus'));
    expect(focused).toBe(2);
  });
});
