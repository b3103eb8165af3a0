/**
 * Names of the chunks the bundler makes for code that several places share: such a chunk would
 * otherwise be named after whichever module it happens to hold first. The first rule whose
 * library the chunk holds names it; a chunk of our own module keeps that module's name.
 */
export const SHARED_CHUNK_NAMES: readonly { name: string; holds: RegExp }[] = [
  { name: 'backendClient', holds: /node_modules\/@supabase\// },
  { name: 'crashReports', holds: /node_modules\/@sentry\// },
  { name: 'barcodeReader', holds: /node_modules\/@zxing\/library\// },
  { name: 'barcodeCamera', holds: /node_modules\/@zxing\/browser\// },
  { name: 'pushMessaging', holds: /node_modules\/(@firebase|firebase)\// },
];

export function chunkName(chunk: { name: string; moduleIds: readonly string[] }): string {
  const ids = chunk.moduleIds.map((id) => id.replaceAll('\\', '/'));
  return SHARED_CHUNK_NAMES.find((rule) => ids.some((id) => rule.holds.test(id)))?.name ?? chunk.name;
}
