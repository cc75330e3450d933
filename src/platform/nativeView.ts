// Native views (the map of item locations, the crop overlay, ...) reach the app as React components
// that the host registers by view name before the app renders. The app asks at render time and
// draws its own fallback when the host has none.
import type { ComponentType } from 'react';

const views = new Map<string, ComponentType<never>>();

/** Registers the host's component for a view name (replacing one registered before); answers its removal. */
export function registerNativeView<P extends object>(name: string, component: ComponentType<P>): () => void {
  const entry = component as ComponentType<never>;
  views.set(name, entry);
  return () => {
    // A later registration under the same name stays.
    if (views.get(name) === entry) views.delete(name);
  };
}

/** The component registered for the view name, or null. */
export function nativeView<P extends object>(name: string): ComponentType<P> | null {
  return (views.get(name) as ComponentType<P> | undefined) ?? null;
}
