import QRCode from 'qrcode';

import { escapeHtml } from './html';

/** A spot code as an inline SVG QR code, labelled for screen readers. */
export async function qrSvg(code: string): Promise<string> {
  const svg = await QRCode.toString(code, { type: 'svg' });
  return svg.trim().replace('<svg ', `<svg role="img" aria-label="QR code ${escapeHtml(code)}" `);
}

/** A spot code as a small QR code drawn with block characters, to scan from a terminal. */
export function qrTerminal(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'terminal', small: true });
}
