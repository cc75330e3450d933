// A one-line text that shrinks to fit its box. A phone does this itself (`adjustsFontSizeToFit`);
// react-native-web ignores that prop and cuts the text, so the browser host installs a
// measurer and the text picks its own font size from it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

/** Widths of a drawn text, taken at its full font size. */
export interface TextFitWidths {
  /** The text's width on one line. */
  needed: number;
  /** The width its box gives it. */
  available: number;
}

export interface TextFitMeasurer {
  /** Null while the text is not laid out (hidden, zero width). */
  measure(node: unknown, fontSize: number): TextFitWidths | null;
  /** Calls `changed` when the room around the text may have changed; answers the stop. */
  watch(node: unknown, changed: () => void): () => void;
}

let measurer: TextFitMeasurer | null = null;

/** Installs the host's measurer (null: the platform fits the text itself) and answers the one it replaced. */
export function installTextFitMeasurer(next: TextFitMeasurer | null): TextFitMeasurer | null {
  const previous = measurer;
  measurer = next;
  return previous;
}

// React Native's font size when a style sets none.
const DEFAULT_FONT_SIZE = 14;

/** The font size that puts `needed` px (at `fontSize`) into `available` px, not below `minimumScale`. */
export function fittedFontSize(fontSize: number, widths: TextFitWidths, minimumScale: number): number {
  const { needed, available } = widths;
  if (!(needed > available) || !(available > 0)) return fontSize;
  // Rounded down to a tenth of a pixel, so rounding never tips the text back into the ellipsis.
  const fitted = Math.floor(((fontSize * available) / needed) * 10) / 10;
  return Math.max(fitted, fontSize * minimumScale);
}

export interface FitTextProps extends Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale'> {
  /** The smallest share of the style's font size it may shrink to; beyond it the text is cut. */
  minimumFontScale: number;
}

/** One line, shrunk to fit down to `minimumFontScale`, then cut with an ellipsis. */
export function FitText(props: FitTextProps) {
  const host = measurer;
  if (!host) {
    const { minimumFontScale, ...rest } = props;
    return <Text {...rest} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />;
  }
  return <MeasuredFitText {...props} host={host} />;
}

function MeasuredFitText({ host, minimumFontScale, style, children, ...rest }: FitTextProps & { host: TextFitMeasurer }) {
  const node = useRef<Text>(null);
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [fontSize, setFontSize] = useState(fullSize);
  // Widths are always taken at the full size, so a second measure gives the same answer and
  // the shrunk text never feeds back into its own fitting.
  const fit = useCallback(() => {
    const widths = host.measure(node.current, fullSize);
    if (widths) setFontSize(fittedFontSize(fullSize, widths, minimumFontScale));
  }, [host, fullSize, minimumFontScale]);
  const content = textContent(children);
  // Before paint, so the cut text is never shown first.
  useLayoutEffect(fit, [fit, content]);
  useEffect(() => host.watch(node.current, fit), [host, fit]);
  return (
    <Text ref={node} {...rest} numberOfLines={1} style={fontSize === fullSize ? style : [style, { fontSize }]}>
      {children}
    </Text>
  );
}

/** The text a change of which calls for a new fit; children that are not plain text refit on every render. */
function textContent(children: ReactNode): unknown {
  if (typeof children === 'string' || typeof children === 'number') return children;
  if (Array.isArray(children) && children.every((child) => typeof child === 'string' || typeof child === 'number')) return children.join('');
  return children;
}
