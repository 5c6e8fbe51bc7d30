import { STOPPED, type CameraScanner, type CameraScannerState, type DetectedCode } from './types';

/** The listeners and state every scanner form shares. */
export abstract class CameraScannerBase implements CameraScanner {
  private _state: CameraScannerState = STOPPED;
  private readonly stateListeners = new Set<(state: CameraScannerState) => void>();
  private readonly detectListeners = new Set<(codes: readonly DetectedCode[]) => void>();

  get state(): CameraScannerState {
    return this._state;
  }

  protected setState(next: Partial<CameraScannerState>): void {
    this._state = { ...this._state, ...next };
    for (const cb of [...this.stateListeners]) cb(this._state);
  }

  protected emit(codes: readonly DetectedCode[]): void {
    for (const cb of [...this.detectListeners]) cb(codes);
  }

  onState(cb: (state: CameraScannerState) => void): () => void {
    this.stateListeners.add(cb);
    return () => this.stateListeners.delete(cb);
  }

  onDetect(cb: (codes: readonly DetectedCode[]) => void): () => void {
    this.detectListeners.add(cb);
    return () => this.detectListeners.delete(cb);
  }

  abstract attachPreview(video: HTMLVideoElement | null): void;
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
  abstract setZoomScale(scale: number): Promise<void>;
}
