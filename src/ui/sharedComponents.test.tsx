/*
 * Renders the shared components through react-native-web and checks what reaches the page: roles,
 * ARIA states, colours and presses. Expected colours come from the palettes and pass through
 * `css`, so the tests follow a palette change. The theme tests at the end go through the real
 * preference store and the key-value storage fixture. That store is shared by the whole module, so
 * it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Appearance, Text } from 'react-native';
import { keyValueControls } from '../test/sessionFixtures';
import { ProjectAccordion } from './ProjectAccordion';
import { ProjectAction } from './ProjectAction';
import { ProjectCard } from './ProjectCard';
import { ProjectEmpty } from './ProjectEmpty';
import { ProjectInput } from './ProjectInput';
import { ProjectNotice } from './ProjectNotice';
import { ProjectSwitchMark } from './ProjectSwitchMark';
import { DARK_PALETTE, LIGHT_PALETTE } from './projectPalette';
import { setThemePreference, useThemePreference } from './themePreference';

/** The colour as react-native-web writes it into the page. */
function css(hex: string): string {
  // Splits the number into its three bytes: '#2563EB' becomes 37, 99 and 235, written as `rgba(37,
  // 99, 235, 1.00)`.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 255}, ${value & 255}, 1.00)`;
}

/**
 * Waits for one timer turn, which comes after promise callbacks that are already queued, so a
 * storage read can finish. `act` applies the resulting state changes before the test looks at the
 * page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Unmounting comes first, so resetting the store does not redraw components left from the test.
// The reset is needed because the store outlives them, and a dark mode from one test would break
// the light colours expected in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useThemePreference.setState({ mode: 'light', loaded: false });
});

describe('ProjectAction', () => {
  // One view is drawn idle and then busy, so the single `onPress` call from the idle click must
  // still be the total after the busy click. The second render also shows `accessibilityLabel`
  // replacing the visible label as the button's name.
  it('presses once when idle; busy, it ignores presses, shows the spinner and reports disabled and busy', () => {
    const onPress = vi.fn();
    const view = render(<ProjectAction label="加入项目" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '加入项目' });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Accepts both a missing attribute and 'false', since either means not busy.
    expect(button.getAttribute('aria-busy')).not.toBe('true');
    expect(screen.queryByRole('progressbar')).toBeNull();

    view.rerender(<ProjectAction label="加入项目" accessibilityLabel="加入所选项目" onPress={onPress} busy />);
    const busy = screen.getByRole('button', { name: '加入所选项目' });
    fireEvent.click(busy);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(busy.style.opacity).toBe('0.5');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('disabled, it ignores presses and reports disabled but not busy', () => {
    const onPress = vi.fn();
    render(<ProjectAction label="返回" secondary disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.getAttribute('aria-busy')).not.toBe('true');
  });

  // Drawn without `onPress`, which is optional; a missing handler does not make the button
  // inactive, so the full colours are expected.
  it.each([
    ['primary', false, LIGHT_PALETTE.button, '#FFFFFF'],
    ['secondary', true, LIGHT_PALETTE.surface, LIGHT_PALETTE.primary],
  ])('%s: fill and label colour', (_name, secondary, fill, label) => {
    render(<ProjectAction label="确认" secondary={secondary} />);
    expect(screen.getByRole('button', { name: '确认' }).style.backgroundColor).toBe(css(fill));
    expect(screen.getByText('确认').style.color).toBe(css(label));
  });
});

describe('ProjectNotice', () => {
  // 'info' and undefined are no tones of their own and must come out as warnings.
  it.each([
    ['success', LIGHT_PALETTE.success, LIGHT_PALETTE.successSurface],
    ['danger', LIGHT_PALETTE.danger, LIGHT_PALETTE.dangerSurface],
    ['warning', LIGHT_PALETTE.warning, LIGHT_PALETTE.warningSurface],
    ['info', LIGHT_PALETTE.warning, LIGHT_PALETTE.warningSurface],
    [undefined, LIGHT_PALETTE.warning, LIGHT_PALETTE.warningSurface],
  ])('tone %s', (tone, text, background) => {
    render(<ProjectNotice tone={tone}>已同步</ProjectNotice>);
    // The text sits in an inner element that carries the text colour; its parent is the box that
    // carries the background and the caller's style.
    const line = screen.getByText('已同步');
    expect(line.style.color).toBe(css(text));
    expect(line.parentElement!.style.backgroundColor).toBe(css(background));
  });
});

describe('ProjectAccordion', () => {
  // The middle row passes null as the child, which must count as no children: the section reads as
  // open, yet no body is drawn.
  it.each([
    ['open with children', true, true, '收起 ⌃', true],
    ['open without children', true, false, '收起 ⌃', false],
    ['closed with children', false, true, '展开 ⌄', false],
  ])('%s', (_name, expanded, withChildren, toggle, bodyShown) => {
    const onPress = vi.fn();
    render(
      <ProjectAccordion title="本机照片" expanded={expanded} onPress={onPress}>
        {withChildren ? <Text>照片清理</Text> : null}
      </ProjectAccordion>,
    );
    const header = screen.getByRole('button', { name: '本机照片' });
    expect(header.getAttribute('aria-expanded')).toBe(String(expanded));
    // The header is found by its title alone, while its text content also includes the toggle,
    // here joined without a space.
    expect(header.textContent).toBe(`本机照片${toggle}`);
    expect(screen.queryByText('照片清理') !== null).toBe(bodyShown);
    // The section itself: header only unless the body is shown.
    expect(header.parentElement!.children).toHaveLength(bodyShown ? 2 : 1);
    // `expanded` is a fixed property in this test, so the click can only report to the caller and
    // does not open or close the section.
    fireEvent.click(header);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ProjectSwitchMark', () => {
  it.each([
    ['on', true, false, LIGHT_PALETTE.primary, 'translateX(22px)'],
    ['off', false, false, LIGHT_PALETTE.muted, 'translateX(0px)'],
    ['disabled on', true, true, LIGHT_PALETTE.primary, 'translateX(22px)'],
  ])('%s: a hidden picture with the track and thumb in its state', (_name, checked, disabled, tone, offset) => {
    const view = render(<ProjectSwitchMark checked={checked} disabled={disabled} />);
    // Taken from the container because the mark is hidden from accessibility and has no role or
    // text to search by.
    const mark = view.container.firstElementChild as HTMLElement;
    // Relies on drawing order: the track comes first and the thumb is laid over it.
    const [track, thumb] = Array.from(mark.children) as HTMLElement[];
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    // Rules from `StyleSheet.create` reach the page as classes, so they are read as computed
    // styles; colours and the offset that depend on state are inline and can be read from `style`.
    expect(getComputedStyle(mark).pointerEvents).toBe('none');
    // Comparing the outcome with `disabled` checks both directions: dimmed when disabled, and not
    // dimmed otherwise.
    expect(getComputedStyle(mark).opacity === '0.5').toBe(disabled);
    expect(track!.style.backgroundColor).toBe(css(tone));
    expect(thumb!.style.borderColor).toBe(css(tone));
    expect(thumb!.style.transform).toBe(offset);
  });
});

describe('shared components', () => {
  it('the empty state titles itself as a header', () => {
    render(
      <ProjectEmpty title="还没有项目" description="新建或加入一个项目">
        <Text>下一步</Text>
      </ProjectEmpty>,
    );
    expect(screen.getByRole('heading', { name: '还没有项目' })).toBeTruthy();
    expect(screen.getByText('新建或加入一个项目')).toBeTruthy();
    expect(screen.getByText('下一步')).toBeTruthy();
  });

  it('the input passes its properties through', () => {
    const onChangeText = vi.fn();
    render(<ProjectInput accessibilityLabel="邀请码" placeholder="请输入邀请码" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('邀请码') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入邀请码');
    fireEvent.change(input, { target: { value: 'PG-1' } });
    expect(onChangeText).toHaveBeenCalledWith('PG-1');
  });

  // The elements are built inside functions so that rendering and searching happen when the row's
  // test runs. Black is used as the override because neither palette contains it, so it can only
  // come from the caller.
  it.each([
    ['ProjectAction', () => <ProjectAction label="样式" style={{ backgroundColor: '#000000' }} />, () => screen.getByRole('button')],
    ['ProjectCard', () => <ProjectCard style={{ backgroundColor: '#000000' }}><Text>样式</Text></ProjectCard>, () => screen.getByText('样式').parentElement!],
    ['ProjectInput', () => <ProjectInput accessibilityLabel="样式" style={{ backgroundColor: '#000000' }} />, () => screen.getByLabelText('样式')],
    ['ProjectNotice', () => <ProjectNotice style={{ backgroundColor: '#000000' }}>样式</ProjectNotice>, () => screen.getByText('样式').parentElement!],
  ])('%s applies the caller style over its own', (_name, draw, find) => {
    render(draw());
    expect(find().style.backgroundColor).toBe(css('#000000'));
  });
});

describe('theme', () => {
  // Searches the page again at each call, so it reads the colour as it is now and also works after
  // a new render.
  const cardBackground = () => screen.getByText('卡片').parentElement!.style.backgroundColor;

  it('the first themed component reads the stored mode and draws again when the mode changes', async () => {
    // Saves 'dark' through the normal path, after which the next line puts the store back to its
    // starting state. Together they imitate an app start with a stored choice that has not been
    // read yet.
    await act(() => setThemePreference('dark'));
    useThemePreference.setState({ mode: 'light', loaded: false });

    render(<ProjectCard><Text>卡片</Text></ProjectCard>);
    // The first draw does not wait for storage, so it uses the light default until the read ends.
    expect(cardBackground()).toBe(css(LIGHT_PALETTE.surface));
    await settle();
    expect(useThemePreference.getState()).toEqual({ mode: 'dark', loaded: true });
    expect(cardBackground()).toBe(css(DARK_PALETTE.surface));

    await act(() => setThemePreference('light'));
    expect(cardBackground()).toBe(css(LIGHT_PALETTE.surface));
  });

  it('a failed read is ignored, the app stays light, and the next themed component reads again', async () => {
    await act(() => setThemePreference('dark'));
    useThemePreference.setState({ mode: 'light', loaded: false });
    // Set after the saving call above, so the call that fails is the read made when the card
    // mounts.
    keyValueControls.failNextCall();
    const first = render(<ProjectCard><Text>卡片</Text></ProjectCard>);
    await settle();
    expect(useThemePreference.getState()).toEqual({ mode: 'light', loaded: false });
    // The load runs in an effect with no dependencies, so drawing the same card again would not
    // repeat it; a fresh mount is needed for the second read.
    first.unmount();

    render(<ProjectCard><Text>卡片</Text></ProjectCard>);
    await settle();
    expect(cardBackground()).toBe(css(DARK_PALETTE.surface));
  });

  it('"system" follows the phone switching between light and dark without a restart', async () => {
    // The mocked getter reads this variable at each call, so changing it changes what the phone
    // reports.
    let scheme: 'light' | 'dark' = 'light';
    const listeners = new Set<(preferences: { colorScheme: 'light' | 'dark' }) => void>();
    vi.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    // Keeps the listeners as the platform would and returns a handle that removes them, so an
    // unmounted card is no longer notified.
    vi.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      listeners.add(listener as never);
      return { remove: () => listeners.delete(listener as never) };
    });
    const phoneSwitchesTo = (next: 'light' | 'dark') =>
      act(() => {
        // The value changes before the listeners run, so one that asks for the scheme again gets
        // the new answer rather than the old.
        scheme = next;
        for (const listener of listeners) listener({ colorScheme: next });
      });

    await act(() => setThemePreference('system'));
    render(<ProjectCard><Text>卡片</Text></ProjectCard>);
    expect(cardBackground()).toBe(css(LIGHT_PALETTE.surface));
    phoneSwitchesTo('dark');
    expect(cardBackground()).toBe(css(DARK_PALETTE.surface));
    phoneSwitchesTo('light');
    expect(cardBackground()).toBe(css(LIGHT_PALETTE.surface));

    // A fixed mode no longer follows the phone.
    await act(() => setThemePreference('light'));
    phoneSwitchesTo('dark');
    expect(cardBackground()).toBe(css(LIGHT_PALETTE.surface));
  });
});
