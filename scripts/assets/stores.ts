export async function writeStoresAsset(_path: string): Promise<void> {}
