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

export async function drawQrCode(canvas: HTMLCanvasElement, text: string): Promise<void> {
  const qr = await loadQrLibrary();
  await qr.toCanvas(canvas, text, QR_OPTIONS);
}
