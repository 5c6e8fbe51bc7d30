import { CameraScannerBase } from './camera-scanner-base';
import type { CameraErrorCode, CameraScanner, CameraScanners, DetectedCode } from './types';

/** A scanner the test drives: it "sees" the codes it is shown and fails to start on command. */
export class MemoryCameraScanner extends CameraScannerBase {
  failStart: CameraErrorCode | null = null;
  torchOn = false;
  zoom = 0;
  starts = 0;
  stops = 0;

  attachPreview(): void {}

  async start(): Promise<void> {
    this.starts++;
    if (this.failStart !== null) {
      this.setState({ initialised: true, running: false, error: this.failStart });
      return;
    }
    this.setState({ initialised: true, running: true, error: null, hasTorch: true, hasZoom: true });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.setState({ running: false });
  }

  async toggleTorch(): Promise<void> {
    if (this.state.running) this.torchOn = !this.torchOn;
  }

  async setZoomScale(scale: number): Promise<void> {
    this.zoom = scale;
  }

  /** A frame holding these codes, seen only while running. */
  show(codes: readonly DetectedCode[]): void {
    if (this.state.running) this.emit(codes);
  }
}

export class MemoryCameraScanners implements CameraScanners {
  readonly made: MemoryCameraScanner[] = [];

  create(): CameraScanner {
    const scanner = new MemoryCameraScanner();
    this.made.push(scanner);
    return scanner;
  }

  get last(): MemoryCameraScanner | undefined {
    return this.made.at(-1);
  }
}
