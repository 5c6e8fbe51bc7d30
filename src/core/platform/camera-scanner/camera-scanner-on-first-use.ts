import { CameraScannerBase } from './camera-scanner-base';
import type { CameraScanner } from './types';

/**
 * A scanner whose code is fetched at its first start, so that code is not in the first screen's
 * load. It hands every call and every change on to the scanner `load` makes, in the order the
 * calls came: a stop while the code is on its way reaches that scanner after the start, as it
 * would have then. A failed fetch is a start that failed (`other`); the next start fetches again.
 */
export class CameraScannerOnFirstUse extends CameraScannerBase {
  private fetching: Promise<CameraScanner> | null = null;
  private inner: CameraScanner | null = null;
  private video: HTMLVideoElement | null = null;

  constructor(private readonly load: () => Promise<CameraScanner>) {
    super();
  }

  private scanner(): Promise<CameraScanner> {
    this.fetching ??= this.load().then(
      (inner) => {
        this.inner = inner;
        inner.onState((state) => this.setState(state));
        inner.onDetect((codes) => this.emit(codes));
        inner.attachPreview(this.video);
        return inner;
      },
      (error: unknown) => {
        this.fetching = null;
        throw error;
      },
    );
    return this.fetching;
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.video = video;
    this.inner?.attachPreview(video);
  }

  async start(): Promise<void> {
    let inner: CameraScanner;
    try {
      inner = await this.scanner();
    } catch (error) {
      this.setState({ initialised: true, running: false, error: 'other', hasTorch: false, hasZoom: false });
      throw error;
    }
    await inner.start();
  }

  async stop(): Promise<void> {
    // Before any start nothing holds the camera; a failed fetch started nothing either.
    if (this.fetching === null) return;
    let inner: CameraScanner;
    try {
      inner = await this.fetching;
    } catch {
      return;
    }
    await inner.stop();
  }

  async toggleTorch(): Promise<void> {
    await this.inner?.toggleTorch();
  }

  async setZoomScale(scale: number): Promise<void> {
    await this.inner?.setZoomScale(scale);
  }
}
