/** The product code formats the scanner reads; nothing else is decoded. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;

/** One code in a camera frame: its text and the format it was read as. */
export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

/** Why the camera cannot run: the person said no, or anything else (no camera, busy, no decoder). */
export type CameraErrorCode = 'permissionDenied' | 'other';

export interface CameraScannerState {
  /** A start has been tried, with or without success. */
  readonly initialised: boolean;
  readonly running: boolean;
  readonly error: CameraErrorCode | null;
  /** The running camera offers a torch / a zoom; the controls are hidden otherwise. */
  readonly hasTorch: boolean;
  readonly hasZoom: boolean;
}

export const STOPPED: CameraScannerState = {
  initialised: false,
  running: false,
  error: null,
  hasTorch: false,
  hasZoom: false,
};

/**
 * The back camera reading product codes. Start and stop may fail; torch and zoom do nothing when not
 * offered. A stopped scanner holds no camera and may start again: a page that closes stops it, and
 * the same page reopened (as React's StrictMode does on every mount) starts it anew.
 */
export interface CameraScanner {
  readonly state: CameraScannerState;
  /** Calls `cb` on every change of `state`; returns the function that stops it. */
  onState(cb: (state: CameraScannerState) => void): () => void;
  /** Calls `cb` with the codes of every frame that holds any; returns the function that stops it. */
  onDetect(cb: (codes: readonly DetectedCode[]) => void): () => void;
  /** The element that shows the preview (the browser form draws into it and reads its frames). */
  attachPreview(video: HTMLVideoElement | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** 0 is no zoom, 1 the camera's largest. */
  setZoomScale(scale: number): Promise<void>;
}

export interface CameraScanners {
  /** A new scanner for one page; nothing starts until `start`. */
  create(): CameraScanner;
}
