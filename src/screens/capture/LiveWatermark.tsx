// The stamp the next shot will carry, over the preview's top-left corner. Its 1 s clock lives here
// so that only this overlay re-renders every second.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { captureWatermark, type WatermarkOptions } from '../../photos/capture/captureMetadata';
import type { CaptureLocation } from '../../photos/photoAsset';

export const WATERMARK_CLOCK_MS = 1_000;

export interface LiveWatermarkProps {
  options: WatermarkOptions;
  location: CaptureLocation | null;
  /** The clock runs only while active. */
  active: boolean;
}

export function LiveWatermark({ options, location, active }: LiveWatermarkProps) {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), WATERMARK_CLOCK_MS);
    return () => clearInterval(timer);
  }, [active]);
  // A new fix comes with the 30 s refresh, which also sets the clock.
  useEffect(() => {
    setClock(Date.now());
  }, [location]);
  const text = captureWatermark(options, clock, location).text;
  if (!text) return null;
  return (
    <View pointerEvents="none" style={styles.overlay} accessibilityLabel="照片水印预览">
      {text.split('\n').map((line, index) => (
        <Text key={index} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 10, left: 12, right: 12 },
  line: {
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '700',
    textShadowColor: 'rgba(0,0,0,0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
