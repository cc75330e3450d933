// A strip of pages of three cells that snaps page by page.
import { Children, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

export interface ProgressPagesProps {
  items: ReactNode[];
  testID: string;
}

/**
 * Cuts in order without padding the last page: seven items give pages of 3, 3 and 1, and an empty
 * list gives no page.
 */
export function pagesOfThree<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let index = 0; index < items.length; index += 3) pages.push(items.slice(index, index + 3));
  return pages;
}

export function ProgressPages({ items, testID }: ProgressPagesProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // Until the strip is measured, the window less 46 stands in; the floor of 1 keeps a tiny window
  // from giving a negative width.
  const width = Math.max(1, measured ?? window.width - 46);
  // toArray drops null and boolean entries, so they leave no gap in a page.
  const pages = pagesOfThree(Children.toArray(items));
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      decelerationRate="fast"
      testID={`${testID}-progress-strip`}
      onLayout={(event) => {
        const next = event.nativeEvent.layout.width;
        // Skipping zero and unchanged widths avoids needless renders.
        if (next > 0 && next !== measured) setMeasured(next);
      }}
    >
      {pages.map((page, index) => (
        <View key={index} testID={`${testID}-progress-page-${index}`} style={[styles.page, { width }]}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexDirection: 'row' },
});
