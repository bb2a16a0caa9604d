// Call and route from a ride: which texts give a number, and that no text of a ride can put
// anything but digits in the call link or anything but encoded place names in the route link.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importSource } from '../helpers/modules.ts';

interface LinksModule {
  vietnamPhone(texts: readonly string[]): string;
  renderRideLinks(ride: { texts: readonly string[]; origin: string; destination: string }): string;
}
const { vietnamPhone, renderRideLinks } = await importSource<LinksModule>('feed/ride-links.ts');

test('a Vietnamese number is found as people write it, and nothing else is taken for one', () => {
  for (const [texts, phone] of <Array<[string[], string]>>[
    [['TH đi BN 19h còn 2 ghế 350k lh 0912345678'], '0912345678'],
    [['lh 0912 345 678 nhé'], '0912345678'],
    [['gọi 0912.345.678'], '0912345678'],
    [['sđt: 0387-654-321'], '0387654321'],
    [['+84 912 345 678'], '0912345678'],
    [['84912345678 ạ'], '0912345678'],
    [['máy bàn 02438123456'], '02438123456'],
    [['0912345678 hoặc 0987654321'], '0912345678'],
    [['không có số', '', 'Anh Tú 0868111222'], '0868111222'],
    // Not numbers: prices, a number too short or too long, a first digit no network uses, a run of digits.
    [['HN đi TH 7h còn 3 ghế 300000đ'], ''],
    [['091234567'], ''],
    [['091234567890'], ''],
    [['0112345678'], ''],
    [['mã 123409123456789'], ''],
    [['biển 30A-123.45'], ''],
  ]) assert.equal(vietnamPhone(texts), phone, texts.join(' / '));
});

test('the links: "Gọi" only with a number, "Chỉ đường" only with both places, each plain and safe', () => {
  assert.equal(renderRideLinks({ texts: ['không số'], origin: 'Hà Nội', destination: '' }), '');
  const call = renderRideLinks({ texts: ['lh +84 912-345-678'], origin: '', destination: 'Thanh Hóa' });
  assert.equal(call, '<div class="ride-links"><a class="ride-link" href="tel:0912345678" aria-label="Gọi 0912345678">Gọi</a></div>');

  const both = renderRideLinks({ texts: ['0912345678'], origin: 'Hà Nội', destination: 'Thanh Hóa' });
  const hrefs = [...both.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&'));
  assert.deepEqual(hrefs, ['tel:0912345678', 'https://www.google.com/maps/dir/?api=1&origin=H%C3%A0%20N%E1%BB%99i&destination=Thanh%20H%C3%B3a&travelmode=driving']);
  assert.match(both, /target="_blank" rel="noopener noreferrer">Chỉ đường<\/a>/);

  // Hostile place names stay inside their parameter: no quote, tag, ampersand or scheme gets out.
  const hostile = renderRideLinks({ texts: ['"><script>0912345678'], origin: '"><img src=x onerror=alert(1)>&x=1', destination: 'javascript:alert(1)#' });
  const route = new URL([...hostile.matchAll(/href="([^"]*)"/g)][1]![1]!.replaceAll('&amp;', '&'));
  assert.equal(route.origin + route.pathname, 'https://www.google.com/maps/dir/');
  assert.deepEqual([...route.searchParams.keys()], ['api', 'origin', 'destination', 'travelmode']);
  assert.equal(route.searchParams.get('origin'), '"><img src=x onerror=alert(1)>&x=1');
  assert.equal(route.searchParams.get('destination'), 'javascript:alert(1)#');
  assert.doesNotMatch(hostile, /<script|<img|onerror=alert\(1\)>/);
});
