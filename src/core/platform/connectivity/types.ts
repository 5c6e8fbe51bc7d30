/** Whether the device has a network connection, as the browser sees it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `cb` on every change; returns the function that stops it. */
  onChange(cb: (online: boolean) => void): () => void;
}
