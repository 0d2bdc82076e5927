/*
 * Checks which answers downloadImage accepts and which extension a content type gets, without a
 * network: the fake fetch ignores its arguments and gives one prepared Response.
 */
import { downloadImage, imageExtension } from './types';

function answer(status: number, contentType: string | null, body = 'img'): typeof fetch {
  return (async () =>
    new Response(new TextEncoder().encode(body), {
      status,
      headers: contentType === null ? {} : { 'content-type': contentType },
    })) as typeof fetch;
}

describe('downloadImage', () => {
  it('gives the bytes and content type of a 2xx image answer', async () => {
    const image = await downloadImage('https://x/a.png', answer(200, 'image/png'));
    expect(image.contentType).toBe('image/png');
    // The character codes of "img", the default body of the fake answer.
    expect(Array.from(image.bytes)).toEqual([105, 109, 103]);
  });

  it.each([
    ['an error status', 404, 'image/png', /Download failed \(404\)/],
    ['an HTML page', 200, 'text/html; charset=utf-8', /Not an image \(text\/html/],
    ['no content type', 200, null, /Not an image \(no content type\)/],
  ])('refuses %s', async (_name, status, type, error) => {
    await expect(downloadImage('https://x/a', answer(status, type))).rejects.toThrow(error);
  });

  it('refuses an empty body', async () => {
    // The status and the type pass here, so the refusal comes from the length check after the body
    // is read.
    await expect(downloadImage('https://x/a', answer(200, 'image/jpeg', ''))).rejects.toThrow('Empty image');
  });
});

// Parameters after the semicolon are cut off before the match, and an unknown type falls back to
// jpg.
it.each([
  ['image/png', 'png'],
  ['image/webp; q=1', 'webp'],
  ['image/jpeg', 'jpg'],
  ['application/octet-stream', 'jpg'],
])('the extension of %s is %s', (type, ext) => {
  expect(imageExtension(type)).toBe(ext);
});
