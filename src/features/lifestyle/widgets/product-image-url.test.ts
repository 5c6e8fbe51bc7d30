import { describe, expect, it } from 'vitest';
import { acceptPhotoUrl } from './product-image-url';

describe('acceptPhotoUrl', () => {
  it.each([
    ['https://cdn.example.co.za/p/1.jpg', 'https://cdn.example.co.za/p/1.jpg'],
    ['  https://cdn.example.co.za/p/1.jpg \n', 'https://cdn.example.co.za/p/1.jpg'],
    ['HTTPS://CDN.Example.co.za/p/1.jpg', 'https://cdn.example.co.za/p/1.jpg'],
    ['http://img.example.com/a b.png', 'http://img.example.com/a%20b.png'],
    ['https://img.example.com', 'https://img.example.com/'],
    ['https://img.example.com:8443/x?size=2#top', 'https://img.example.com:8443/x?size=2#top'],
    ['https://[::1]/x.png', 'https://[::1]/x.png'],
  ])('accepts %j as %j', (stored, normal) => {
    expect(acceptPhotoUrl(stored)).toBe(normal);
  });

  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['null', null],
    ['ftp', 'ftp://files.example.com/a.jpg'],
    ['data', 'data:image/png;base64,AAAA'],
    ['javascript', 'javascript:alert(1)'],
    ['https without host', 'https://'],
    ['https with an empty host and a path', 'https:///images/a.jpg'],
    ['https with one slash', 'https:/images/a.jpg'],
    ['https without slashes', 'https:images.example.com/a.jpg'],
    ['only a port', 'https://:443/a.jpg'],
    ['a bare path', '/images/a.jpg'],
    ['a host without scheme', 'cdn.example.com/a.jpg'],
    ['a broken host', 'https://exa mple.com/a.jpg'],
  ])('refuses %s', (_name, stored) => {
    expect(acceptPhotoUrl(stored)).toBeNull();
  });
});
