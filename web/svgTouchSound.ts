// Stands in for react-native-svg's Android touch-sound module in the browser build: its touch
// code reaches the module through a lazy require for Android only, and the module itself needs
// TurboModuleRegistry, which react-native-web lacks, so the bundler would fail on it.
export default {
  playTouchSound(): void {},
};
