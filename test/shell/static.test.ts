// The shell's static files as shipped: the manifest member by member, the icons' sizes, colours and
// safe zone. (The worker's size budget is checked with the other bundles in test/core/size.test.ts.)
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Reads shipped files straight from public/ and checks their content without a browser. The
 * manifest is parsed and compared as a whole, while each icon goes through decode(), which checks
 * the format and returns a pixel reader. The icon test then uses that reader for the corners, the
 * full pixel scan and one sample of the mark.
 */
const pub = (name: string): Buffer => readFileSync(fileURLToPath(new URL(`../../public/${name}`, import.meta.url)));

test('the manifest carries exactly its members', () => {
  // The strict comparison fails on an added member as well as a missing one. Array order counts,
  // key order does not.
  assert.deepEqual(JSON.parse(pub('manifest.json').toString('utf8')), {
    name: 'Trivano',
    short_name: 'Trivano',
    id: '/gateway-center',
    start_url: '/gateway-center?source=pwa',
    scope: '/',
    lang: 'vi-VN',
    dir: 'ltr',
    display: 'standalone',
    display_override: ['window-controls-overlay', 'standalone', 'minimal-ui'],
    orientation: 'portrait-primary',
    background_color: '#0f172a',
    theme_color: '#22c55e',
    description: 'Trivano nhận cuốc Zalo, AI xử lý tin và tự động trả lời cho tài xế xe ghép.',
    categories: ['business', 'productivity', 'navigation'],
    prefer_related_applications: false,
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      { src: '/apple-touch-icon.png', sizes: '180x180', type: 'image/png', purpose: 'any' },
    ],
    shortcuts: [
      { name: 'Cuốc mới Trivano', short_name: 'Zalo', description: 'Mở danh sách cuốc Zalo mới', url: '/gateway-center' },
      { name: 'Cài đặt Trivano', short_name: 'Cài đặt', description: 'Kết nối Zalo, bật thông báo và cài luật nhận cuốc', url: '/trivano-settings' },
    ],
    launch_handler: { client_mode: 'navigate-existing' },
  });
});

/** Decodes the PNGs this project writes: 8-bit RGB, filter 0 on every row. */
function decode(png: Buffer): { width: number; height: number; at(x: number, y: number): number[] } {
  // After the 8-byte signature comes the header chunk: 4 bytes of length, 4 of type, then its
  // data. That puts the width at 16, the height at 20, the bit depth at 24 and the colour type at
  // 25.
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // at() assumes three bytes per pixel, so any other format has to stop here.
  assert.deepEqual([png[24], png[25]], [8, 2], 'RGB, 8 bits');
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // A chunk is its data plus 12 bytes: length, type and checksum. The 13-byte header chunk moves
    // the position from 8 to 33.
    at += 12 + len;
  }
  // Image data may be split over several chunks that form one compressed stream, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is one filter byte plus three per pixel: at 192 by 192 that is 192 * 577 = 110784
  // bytes.
  assert.equal(raw.length, height * (1 + width * 3));
  // Skips the filter byte of the row. With width 192, pixel (2, 1) is bytes 584 to 586.
  // Coordinates are not range-checked: x must stay below the width or the next row is read.
  return { width, height, at: (x, y) => [...raw.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)] };
}

// The brand's accent, the manifest's theme colour #22c55e.
const ACCENT = [0x22, 0xc5, 0x5e];

test('icons: their sizes, the accent colour to the edges, a white mark inside the safe zone', () => {
  for (const [name, size] of [['icon-192.png', 192], ['icon-512.png', 512], ['apple-touch-icon.png', 180]] as const) {
    const img = decode(pub(name));
    assert.deepEqual([img.width, img.height], [size, size], name);
    for (const [x, y] of [[0, 0], [size - 1, 0], [0, size - 1], [size - 1, size - 1]]) assert.deepEqual(img.at(x!, y!), ACCENT, `${name} corner`);
    let mark = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Whatever is not exactly the accent counts as mark, blended edge pixels included.
        // Distance is taken from the pixel's centre, hence the 0.5: at size 192 the limit is 76.8
        // from (96, 96).
        if (img.at(x, y).every((v, i) => v === ACCENT[i])) continue;
        mark++;
        // The maskable safe zone: the central circle of 80 % diameter.
        assert.ok(Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4, `${name}: mark pixel ${x},${y} outside the safe zone`);
      }
    }
    // An icon of plain accent colour would pass all the checks above, so more than 5 % must be
    // mark: at least 1844 pixels at size 192.
    assert.ok(mark > size * size * 0.05, `${name}: the mark is drawn`);
    // Samples the middle column at 60 % of the height, (96, 115) at size 192.
    assert.deepEqual(img.at(size / 2, Math.round(size * 0.6)), [255, 255, 255], `${name}: the stem of the T`);
  }
});
