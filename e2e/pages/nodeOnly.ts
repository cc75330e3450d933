// Stands in, in the page, for the Node modules the test engines' file imports: the page never
// calls them (its own engines replace those), so each only says where it belongs.
const nodeOnly = (name: string) => () => {
  throw new Error(`${name} runs only in Node`);
};

export const mkdtempSync = nodeOnly('mkdtempSync');
export const rmSync = nodeOnly('rmSync');
export const tmpdir = nodeOnly('tmpdir');
export const join = nodeOnly('join');
export const openNodeInventoryDatabase = nodeOnly('openNodeInventoryDatabase');
export const openSqlJsNodeInventoryDatabase = nodeOnly('openSqlJsNodeInventoryDatabase');
export const openBetterSqliteDriver = nodeOnly('openBetterSqliteDriver');
export const filePersistence = nodeOnly('filePersistence');
