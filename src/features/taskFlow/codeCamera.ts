/*
 * Opens a camera stream into a video element and reports the codes it sees, through the browser's
 * BarcodeDetector when that reads both formats and through ZXing otherwise. Either path returns a
 * handle whose stop ends the scanning, the stream's tracks and the video's source. Until that
 * handle is returned, openCodeCamera is responsible for the stream and stops it on failure. ZXing
 * is imported only when the fallback runs; the import here is a type and loads nothing.
 */
import type { DecodeHintType as HintType } from '@zxing/library';

/** A running camera scan; `stop` releases the camera. */
export interface CodeCamera {
  stop(): void;
}

/** Receives the raw values of the codes seen in one capture. */
export type CodeCapture = (rawValues: readonly (string | null | undefined)[]) => void;

interface DetectedBarcode {
  readonly rawValue?: string | null;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

const detectorFormats = ['qr_code', 'code_128'];
const detectionIntervalMs = 250;

/** The browser's own detector, when it reads both formats. */
async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  // A failure while asking for formats or constructing the detector counts as having none, so the
  // scan goes on with ZXing. Where getSupportedFormats does not exist, both formats are assumed
  // and the constructor has the last word.
  try {
    const supported = (await Detector.getSupportedFormats?.()) ?? detectorFormats;
    if (!detectorFormats.every((f) => supported.includes(f))) return null;
    return new Detector({ formats: detectorFormats });
  } catch {
    return null;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Opens the back camera into `video` and reports every capture that holds codes,
 * limited to QR and Code 128. Fails when the camera cannot be opened.
 */
export async function openCodeCamera(video: HTMLVideoElement, onCapture: CodeCapture): Promise<CodeCamera> {
  // Browsers leave mediaDevices undefined outside secure contexts. In this async function the
  // throw reaches the caller as a rejection, just as a refused permission does.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    const detector = await nativeDetector();
    if (detector) return detectLoop(video, stream, detector, onCapture);
    // The await keeps a rejection inside this try block. Returning the bare promise would skip the
    // catch, and the camera would stay on.
    return await zxingScan(video, stream, onCapture);
  } catch (error) {
    stopStream(stream);
    throw error;
  }
}

function detectLoop(video: HTMLVideoElement, stream: MediaStream, detector: BarcodeDetectorLike, onCapture: CodeCapture): CodeCamera {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    if (stopped) return;
    try {
      const codes = await detector.detect(video);
      // The flag is checked again because stop may have been called while the detection was
      // pending.
      if (!stopped && codes.length > 0) onCapture(codes.map((c) => c.rawValue));
    } catch {
      // A frame that cannot be read yet (camera warming up) is skipped.
    }
    // The next pass is scheduled only after the current one has ended, so detections do not
    // overlap. A detection taking 100 ms gives captures about 350 ms apart.
    if (!stopped) timer = setTimeout(() => void tick(), detectionIntervalMs);
  };
  void tick();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      stopStream(stream);
      video.srcObject = null;
    },
  };
}

async function zxingScan(video: HTMLVideoElement, stream: MediaStream, onCapture: CodeCapture): Promise<CodeCamera> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const hints = new Map<HintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]]]);
  const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: detectionIntervalMs });
  let stopped = false;
  const controls = await reader.decodeFromStream(stream, video, (result) => {
    if (!stopped && result) onCapture([result.getText()]);
  });
  return {
    stop() {
      stopped = true;
      controls.stop();
      stopStream(stream);
      video.srcObject = null;
    },
  };
}
