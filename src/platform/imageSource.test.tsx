/*
 * Drives useLocalImageSource through a small component against a host whose opens stay unanswered
 * until the test settles them. A test installs that host, renders a path and then answers opens by
 * their index in `pending`, which lets it place an answer before or after a path change. The text
 * on screen shows the state the hook returned, while `released` logs the leases let go, in order.
 * The installed host is module state shared between tests, so the replaced one is kept and put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { installImageSource, useLocalImageSource, type ImageSourceHost, type LocalImageLease } from './imageSource';

/** Opens that wait for the test to answer them. */
function scriptedHost() {
  // One entry per open call, in call order. Answered entries stay in the list, so an index means
  // the same open for the whole test.
  const pending: Array<{ path: string; answer(uri: string | Error): void }> = [];
  const released: string[] = [];
  const host: ImageSourceHost = {
    open: (path) =>
      new Promise<LocalImageLease>((resolve, reject) => {
        pending.push({
          path,
          // A string resolves the open with a lease whose release logs that string, so a lease
          // released twice would appear twice. An Error rejects the open.
          answer: (uri) => (uri instanceof Error ? reject(uri) : resolve({ uri, release: () => released.push(uri) })),
        });
      }),
    pixelSize: async () => ({ width: 1, height: 1 }),
  };
  return { host, pending, released };
}

function Probe({ path }: { path: string | null }) {
  const source = useLocalImageSource(path);
  return <Text>{source.status === 'ready' ? source.uri : source.status === 'failed' ? `failed ${source.message}` : source.status}</Text>;
}

let previous: ImageSourceHost | null = null;
afterEach(() => {
  if (previous) installImageSource(previous);
  previous = null;
});

describe('useLocalImageSource', () => {
  it('holds the lease while shown, lets go on a path change and on unmount, and reads a new path as loading at once', async () => {
    const { host, pending, released } = scriptedHost();
    previous = installImageSource(host);
    const view = render(<Probe path="file:///docs/a.jpg" />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(pending.map((open) => open.path)).toEqual(['/docs/a.jpg']);
    // The async act lets the promise callback and the state update it causes finish before the
    // screen is read.
    await act(async () => pending[0].answer('u:a'));
    expect(screen.getByText('u:a')).toBeTruthy();

    view.rerender(<Probe path="/docs/b.jpg" />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(released).toEqual(['u:a']);
    await act(async () => pending[1].answer('u:b'));
    expect(screen.getByText('u:b')).toBeTruthy();

    view.rerender(<Probe path={null} />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(released).toEqual(['u:a', 'u:b']);
    view.unmount();
    // The null path already released b through the effect's cleanup, so unmounting must add
    // nothing.
    expect(released).toEqual(['u:a', 'u:b']);
  });

  it('back to a path it let go of: opened afresh, never the released address', async () => {
    const { host, pending, released } = scriptedHost();
    previous = installImageSource(host);
    const view = render(<Probe path="/docs/a.jpg" />);
    await act(async () => pending[0].answer('u:a1'));
    view.rerender(<Probe path="/docs/b.jpg" />);
    view.rerender(<Probe path="/docs/a.jpg" />);
    expect(released).toEqual(['u:a1']);
    expect(screen.getByText('loading')).toBeTruthy();
    // The second open of a is a new entry at index 2; b's open at index 1 is never answered here,
    // so it has no lease to release.
    expect(pending.map((open) => open.path)).toEqual(['/docs/a.jpg', '/docs/b.jpg', '/docs/a.jpg']);
    await act(async () => pending[2].answer('u:a2'));
    expect(screen.getByText('u:a2')).toBeTruthy();
  });

  it('a lease that arrives after the path changed is let go at once and never shown; a failure is shown for its path', async () => {
    const { host, pending, released } = scriptedHost();
    previous = installImageSource(host);
    const view = render(<Probe path="/docs/a.jpg" />);
    view.rerender(<Probe path="/docs/b.jpg" />);
    // This open belongs to a, whose effect was cleaned up by the rerender: the hook releases the
    // late lease itself and leaves its state alone.
    await act(async () => pending[0].answer('u:a'));
    expect(released).toEqual(['u:a']);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => pending[1].answer(new Error('文件不存在：/docs/b.jpg')));
    expect(screen.getByText('failed 文件不存在：/docs/b.jpg')).toBeTruthy();
    view.unmount();
    // A rejected open hands out no lease, so the unmount has nothing to release for b.
    expect(released).toEqual(['u:a']);
  });
});
