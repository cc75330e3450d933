// Installs the Node host before any test file loads the app, and clears what one test leaves behind.
import { beforeEach } from 'vitest';
import { alerts, camera, clipboard } from './installNode';
import { nodeHost } from './nodeHost';

// Alerts left open and clipboard text from one test would answer for the next.
beforeEach(() => {
  alerts.reset();
  clipboard.text = '';
  camera.reset();
  nodeHost().incomingDocument.reset();
  nodeHost().restoreImageModules();
});
