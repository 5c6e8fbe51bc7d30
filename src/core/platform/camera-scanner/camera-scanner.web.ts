import { asPhoneDecoderReads } from './bundled-decoder-form';
import { CameraScannerBase } from './camera-scanner-base';
import {
  SCAN_FORMATS,
  type CameraErrorCode,
  type CameraScanner,
  type CameraScanners,
  type DetectedCode,
} from './types';

/** The least time between two looks at the preview for codes. */
export const DETECTION_INTERVAL_MS = 250;
/** How often a camera that has started but shown no frame yet is checked again. */
const FIRST_FRAME_POLL_MS = 30;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Track abilities the browser types do not name yet. */
interface CameraAbilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

let detectorPromise: Promise<Detector> | null = null;

/**
 * The browser's own decoder where it reads every product format (Android's Chrome), else the
 * WebAssembly one that ships with the app: its .wasm is one of the app's own files, precached
 * with the rest, and never fetched from anywhere else.
 */
function loadDetector(): Promise<Detector> {
  detectorPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) {
      try {
        const supported = await native.getSupportedFormats();
        if (SCAN_FORMATS.every((f) => supported.includes(f)))
          return new native({ formats: [...SCAN_FORMATS] });
      } catch {
        // Fall through to the bundled decoder.
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    const bundled = new BarcodeDetector({ formats: [...SCAN_FORMATS] });
    return {
      detect: async (source: HTMLVideoElement) =>
        (await bundled.detect(source)).map((c) =>
          asPhoneDecoderReads({ rawValue: c.rawValue, format: c.format }),
        ),
    };
  })();
  void detectorPromise.catch(() => {
    detectorPromise = null;
  });
  return detectorPromise;
}

function errorCode(error: unknown): CameraErrorCode {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
    ? 'permissionDenied'
    : 'other';
}

/** The back camera through getUserMedia, read a few times a second by a barcode decoder. */
export class WebCameraScanner extends CameraScannerBase {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private torch = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  attachPreview(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video !== null && this.stream !== null && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      void video.play().catch(() => {});
    }
  }

  async start(): Promise<void> {
    if (this.stream !== null) return;
    const generation = ++this.generation;
    this.setState({ error: null });
    let stream: MediaStream;
    let detector: Detector;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no camera access');
      [detector, stream] = await Promise.all([
        loadDetector(),
        navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        }),
      ]);
    } catch (error) {
      if (generation === this.generation) {
        this.setState({
          initialised: true,
          running: false,
          error: errorCode(error),
          hasTorch: false,
          hasZoom: false,
        });
      }
      throw error;
    }
    if (generation !== this.generation) {
      // A stop came while the camera was opening.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.torch = false;
    const abilities = this.abilities();
    this.setState({
      initialised: true,
      running: true,
      error: null,
      hasTorch: abilities.torch === true,
      hasZoom: abilities.zoom !== undefined && abilities.zoom.max > abilities.zoom.min,
    });
    this.attachPreview(this.video);
    this.loop(detector, generation);
  }

  private loop(detector: Detector, generation: number): void {
    const look = async () => {
      if (generation !== this.generation) return;
      const video = this.video;
      let looked = false;
      if (video !== null && video.readyState >= 2 && video.videoWidth > 0) {
        looked = true;
        try {
          const codes = await detector.detect(video);
          if (generation !== this.generation) return;
          if (codes.length > 0) this.emit(codes.map((c) => ({ rawValue: c.rawValue, format: c.format })));
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      // Until the first frame has arrived, look again soon: the interval is between two reads.
      const wait = looked ? DETECTION_INTERVAL_MS : FIRST_FRAME_POLL_MS;
      if (generation === this.generation) this.timer = setTimeout(() => void look(), wait);
    };
    void look();
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    if (stream !== null) for (const track of stream.getTracks()) track.stop();
    if (this.video !== null) this.video.srcObject = null;
    if (this.state.running) this.setState({ running: false });
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private abilities(): CameraAbilities {
    const track = this.track();
    if (track === null || typeof track.getCapabilities !== 'function') return {};
    return track.getCapabilities() as CameraAbilities;
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    if (track === null || this.abilities().torch !== true) return;
    const next = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torch = next;
  }

  async setZoomScale(scale: number): Promise<void> {
    const track = this.track();
    const zoom = this.abilities().zoom;
    if (track === null || zoom === undefined) return;
    const clamped = Math.min(1, Math.max(0, scale));
    const value = zoom.min + clamped * (zoom.max - zoom.min);
    await track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }
}

export class WebCameraScanners implements CameraScanners {
  create(): CameraScanner {
    return new WebCameraScanner();
  }
}
