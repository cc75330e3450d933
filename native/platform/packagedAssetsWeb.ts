// Browser host: the app's packaged assets are the files under the repository's assets/ folder,
// which the bundler emits beside the app and serves by URL.
const PREFIX = '../../assets/';
const ASSET_URLS = import.meta.glob<string>('../../assets/**/*', { query: '?url', import: 'default', eager: true });

/** The packaged asset's bytes, or null when the app has none of that name. */
export async function fetchPackagedAsset(name: string): Promise<Blob | null> {
  const url = ASSET_URLS[`${PREFIX}${name}`];
  if (!url) return null;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`安装包文件读取失败（HTTP ${response.status}）：${name}`);
  return response.blob();
}
