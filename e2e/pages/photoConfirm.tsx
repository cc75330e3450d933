// The photo confirmation test pages, for e2e/photoConfirm.test.ts: `?view=app` is the whole app
// against devservice, with a hand to photograph pages; otherwise the tab (or, with
// `?view=cleanup`, the cleanup panel) on its own over a seeded local table.
const view = new URLSearchParams(location.search).get('view');
if (view === 'app') await import('./photoConfirmApp');
else await import('./photoConfirmLab');

export {};
