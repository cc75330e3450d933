// The photo confirmation test page, for e2e/photoConfirm.test.ts.
await import('./photoConfirmLab');

export {};
