import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

const appVersionName = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }).version;

/** "1.4.2" → 10402: each later version name gives a larger code, as the installer wants. */
function versionCodeOf(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major * 10_000 + minor * 100 + patch;
}

// Build-time settings of the app; defaults point at the local service.
const serviceOrigin = process.env.KESTROVA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787';

export const buildSettings = {
  serviceOrigin,
  // Where the app asks for its update manifest; a release build refuses plain http here unless it
  // is this device's loopback (the local run).
  updateOrigin: process.env.KESTROVA_UPDATE_ORIGIN ?? serviceOrigin,
  appVersionName,
  appVersionCode: Number(process.env.KESTROVA_VERSION_CODE ?? versionCodeOf(appVersionName)),
  loginServiceUrl: process.env.KESTROVA_LOGIN_SERVICE_URL ?? 'http://127.0.0.1:8787/wechat-auth',
  wechatAppId: process.env.KESTROVA_WECHAT_APP_ID ?? '',
  // The developer and operator named in the consent text and the privacy documents.
  operatorName: process.env.KESTROVA_OPERATOR_NAME ?? 'Orvane',
};

export const reactNativeAlias = { 'react-native': 'react-native-web' };

// No Android sound module behind react-native-svg's touch handling (see web/svgTouchSound.ts).
// A plugin, not an alias: the import is relative, and the dev server's pre-bundling resolves
// relative imports inside packages without Vite's aliases, so an alias served only the build.
// The same plugin goes to both, so the dev server and the build resolve alike.
const svgTouchSoundStub = {
  name: 'kestrova:svg-touch-sound',
  // Before Vite's own resolver, which would find the real module first.
  enforce: 'pre',
  resolveId: {
    filter: { id: /NativeSvgSoundModule/ },
    handler(source: string, importer: string | undefined) {
      if (!importer?.includes('react-native-svg')) return null;
      return /(^|\/)fabric\/NativeSvgSoundModule(\.js)?$/.test(source) ? `${root}web/svgTouchSound.ts` : null;
    },
  },
} satisfies Plugin;

export const appDefines = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  __KESTROVA_SERVICE_ORIGIN__: JSON.stringify(buildSettings.serviceOrigin),
  __KESTROVA_LOGIN_SERVICE_URL__: JSON.stringify(buildSettings.loginServiceUrl),
  __KESTROVA_WECHAT_APP_ID__: JSON.stringify(buildSettings.wechatAppId),
  __KESTROVA_OPERATOR_NAME__: JSON.stringify(buildSettings.operatorName),
  __KESTROVA_UPDATE_ORIGIN__: JSON.stringify(buildSettings.updateOrigin),
  __KESTROVA_APP_VERSION_NAME__: JSON.stringify(buildSettings.appVersionName),
  __KESTROVA_APP_VERSION_CODE__: JSON.stringify(buildSettings.appVersionCode),
};

// react-native-web and the navigation packages pick their browser files by these extensions.
export const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

const vendorChunks = [
  { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
  { name: 'react-native-web', test: /[\\/]node_modules[\\/]react-native-web[\\/]/ },
  {
    name: 'navigation',
    test: /[\\/]node_modules[\\/](@react-navigation[\\/]|react-native-screens[\\/]|react-native-safe-area-context[\\/])/,
  },
];

export default defineConfig({
  root: `${root}web`,
  publicDir: false,
  plugins: [svgTouchSoundStub],
  resolve: {
    alias: reactNativeAlias,
    extensions: webExtensions,
  },
  define: { ...appDefines, global: 'globalThis' },
  // The dev server's pre-bundling resolves on its own; it must see the same browser files and the
  // same stand-in. SQLite's WebAssembly build finds its .wasm beside its own module
  // (import.meta.url), which pre-bundling would move away from it.
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions }, plugins: [svgTouchSoundStub] },
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  // The database worker is a module: SQLite's build loads with import.meta and top-level await.
  // The OPFS SAH-pool VFS needs no cross-origin isolation, so no special headers.
  worker: { format: 'es' },
  build: {
    outDir: `${root}dist/web`,
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules 'use client'; meaningless in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      // The large libraries each in a chunk of their own, apart from the app's code: left together,
      // react-dom and react-native-web alone come close to the 500 kB warning, and each further
      // react-native-web component the screens use lands in the same chunk.
      output: { codeSplitting: { groups: vendorChunks } },
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.KESTROVA_WEB_PORT ?? 5173), strictPort: false },
});
