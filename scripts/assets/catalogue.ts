export async function writeCatalogueAsset(_path: string): Promise<void> {}
