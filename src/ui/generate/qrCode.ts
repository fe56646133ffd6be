import type { QRCodeRenderersOptions } from 'qrcode';

export const QR_SIZE_PX = 200;

const QR_OPTIONS: QRCodeRenderersOptions = {
  width: QR_SIZE_PX,
  margin: 0,
  errorCorrectionLevel: 'L',
  color: { dark: '#000000', light: '#ffffff' },
};

// The QR library is only needed once someone opens the dialog, so it stays out of the start-up bundle.
let library: Promise<typeof import('qrcode')> | undefined;

function loadQrLibrary(): Promise<typeof import('qrcode')> {
  library ??= import('qrcode').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

// Below two pixels per module a phone camera no longer reads the code reliably.
const MIN_MODULE_PX = 2;

/**
 * Draws `text` as a QR code; 'too_long' (and nothing drawn) when it holds more than a QR code can, or more
 * than a readable code of this size can.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string): Promise<'drawn' | 'too_long'> {
  const qr = await loadQrLibrary();
  let modules: number;
  try {
    modules = qr.create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel }).modules.size;
  } catch {
    return 'too_long';
  }
  if (modules * MIN_MODULE_PX > QR_SIZE_PX) return 'too_long';
  await qr.toCanvas(canvas, text, QR_OPTIONS);
  return 'drawn';
}
