/**
 * `load` run at the first call and its answer kept for every later one; a failed load is not kept,
 * so the next call tries again (code fetched on first use, where a fetch can fail offline).
 */
export function keptUnlessFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
