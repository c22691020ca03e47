// expo-sqlite's development tools client (build/SQLiteDevToolsClient.js) as it behaves in a bundle that
// is not a development bundle, without the client's lock (await-lock) and listeners that such a bundle
// never reaches: registering and unregistering a database return at once when __DEV__ is false
// (SQLiteDevToolsClient.js:9, :16), and closing finds no client (it is made only in development,
// :23-28).

export async function registerDatabaseForDevToolsAsync() {}

export async function unregisterDatabaseForDevToolsAsync() {}

export async function closeDevToolsClientAsync() {}
