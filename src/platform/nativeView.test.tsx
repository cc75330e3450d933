/*
 * Checks the registry that maps a view name to a React component: look-up, replacement and
 * removal. The registry is shared by the whole module, so tests register through a helper that
 * collects the removals, and these run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { nativeView, registerNativeView } from './nativeView';

interface ProbeProps {
  label: string;
}

const NAME = 'InventoryProbeView';
const First = ({ label }: ProbeProps) => <Text>first {label}</Text>;
const Second = ({ label }: ProbeProps) => <Text>second {label}</Text>;

let removals: (() => void)[] = [];
function register(component: (props: ProbeProps) => React.ReactNode): () => void {
  const remove = registerNativeView<ProbeProps>(NAME, component);
  removals.push(remove);
  return remove;
}
afterEach(() => {
  // A removal deletes the entry only while its own component is still registered, so calling one
  // again here, after a test already did, is harmless.
  removals.forEach((remove) => remove());
  removals = [];
});

describe('native views', () => {
  it('answers null for a name no host registered', () => {
    expect(nativeView('InventoryCompass')).toBeNull();
    expect(nativeView(NAME)).toBeNull();
  });

  it('answers the registered component, which renders with its props', () => {
    register(First);
    const View = nativeView<ProbeProps>(NAME);
    expect(View).toBe(First);
    render(View ? <View label="A-1" /> : null);
    expect(screen.getByText('first A-1')).toBeTruthy();
  });

  it('a later registration replaces the earlier one and outlives the earlier removal', () => {
    const removeFirst = register(First);
    const removeSecond = register(Second);
    expect(nativeView(NAME)).toBe(Second);
    // The entry now holds Second, which does not match the component this removal was made for, so
    // it stays.
    removeFirst();
    expect(nativeView(NAME)).toBe(Second);
    removeSecond();
    expect(nativeView(NAME)).toBeNull();
  });
});
