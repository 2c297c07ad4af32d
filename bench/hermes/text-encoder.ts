/**
 * A UTF-8 `TextEncoder` in JS, for the bench's VMs: Hermes 0.12 has none. The URL parser the app
 * uses needs one (whatwg-url-minimum creates it when it loads, and calls `encode` once per code
 * point of a URL's path). A lone surrogate is encoded as U+FFFD, as the Encoding standard's
 * encoder does.
 */
export class Utf8TextEncoder {
  readonly encoding = 'utf-8';

  encode(input = ''): Uint8Array {
    const text = String(input);
    let length = 0;
    for (let at = 0; at < text.length; at += 1) {
      const unit = text.charCodeAt(at);
      if (unit < 0x80) length += 1;
      else if (unit < 0x800) length += 2;
      else if (isHigh(unit) && isLow(text.charCodeAt(at + 1))) {
        length += 4;
        at += 1;
      } else length += 3;
    }
    const bytes = new Uint8Array(length);
    let out = 0;
    for (let at = 0; at < text.length; at += 1) {
      let point = text.charCodeAt(at);
      if (point < 0x80) {
        bytes[out++] = point;
        continue;
      }
      if (point < 0x800) {
        bytes[out++] = 0xc0 | (point >> 6);
        bytes[out++] = 0x80 | (point & 0x3f);
        continue;
      }
      if (isHigh(point) && isLow(text.charCodeAt(at + 1))) {
        point = 0x10000 + ((point - 0xd800) << 10) + (text.charCodeAt(at + 1) - 0xdc00);
        at += 1;
        bytes[out++] = 0xf0 | (point >> 18);
        bytes[out++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[out++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[out++] = 0x80 | (point & 0x3f);
        continue;
      }
      if (point >= 0xd800 && point <= 0xdfff) point = 0xfffd;
      bytes[out++] = 0xe0 | (point >> 12);
      bytes[out++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[out++] = 0x80 | (point & 0x3f);
    }
    return bytes;
  }
}

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
