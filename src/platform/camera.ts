// Camera QR scanning: the rear camera into a <video>, frames decoded on the main thread from a canvas.
// No worker and no eval, so it runs under the app's strict Content-Security-Policy.

export interface QrScanner {
  /** Stops the camera and the decoding loop; safe to call more than once. */
  stop(): void;
}

export interface QrScanOptions {
  video: HTMLVideoElement;
  /** The texts of the codes found in one frame, first code first. */
  onCodes: (codes: string[]) => void;
  /** No camera, permission refused, or the decoder could not be loaded. */
  onError: (error: unknown) => void;
  /** Pause between decoded frames; decoding is the costly part. */
  intervalMs?: number;
}

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null;

const MAX_DECODE_WIDTH = 640;

async function loadDecoder(): Promise<Decode> {
  // Loaded only when a scan starts: the decoder is the largest piece of the Bridge screen.
  const module = await import('jsqr');
  const jsQR = module.default;
  return (data, width, height) =>
    jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function startQrScanner({ video, onCodes, onError, intervalMs = 150 }: QrScanOptions): QrScanner {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
  };

  const decodeFrame = (decode: Decode) => {
    if (stopped || !context) return;
    const { videoWidth, videoHeight } = video;
    if (videoWidth > 0 && videoHeight > 0 && video.readyState >= video.HAVE_CURRENT_DATA) {
      const scale = Math.min(1, MAX_DECODE_WIDTH / videoWidth);
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const text = decode(context.getImageData(0, 0, width, height).data, width, height);
      if (text) onCodes([text]);
    }
    if (!stopped) timer = setTimeout(() => decodeFrame(decode), intervalMs);
  };

  const start = async () => {
    if (!cameraAvailable()) throw new Error('No camera access in this browser');
    const [media, decode] = await Promise.all([
      navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } }),
      loadDecoder(),
    ]);
    if (stopped) {
      for (const track of media.getTracks()) track.stop();
      return;
    }
    stream = media;
    video.srcObject = media;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    decodeFrame(decode);
  };

  start().catch((error: unknown) => {
    if (stopped) return;
    stop();
    onError(error);
  });

  return { stop };
}
