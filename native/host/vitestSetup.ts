// Installs the Node host before any test file loads the app, and clears what one test leaves behind.
import { beforeEach } from 'vitest';
import { alerts, appUpdate, camera, clipboard, shares } from './installNode';
import { nodeHost } from './nodeHost';

// Alerts left open, clipboard text and shares from one test would answer for the next.
beforeEach(() => {
  alerts.reset();
  clipboard.text = '';
  shares.reset();
  appUpdate.reset();
  camera.reset();
  nodeHost().incomingDocument.reset();
  nodeHost().restoreImageModules();
});
