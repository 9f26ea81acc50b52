/*
 * Covers the ways a picked image becomes bare Base64: taken from text the picker or browser
 * already gave, or fetched from its address and read through a FileReader. Either way the data:
 * prefix must be gone at the end. global.fetch is replaced in the tests and put back after each
 * one.
 */
import { imageBase64 } from '../../services/uploads';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

describe('reading a picked image into Base64', () => {
  it.each([
    ['the picker gave Base64', { uri: 'file:///x.jpg', base64: 'QUJD', mimeType: 'image/jpeg' }],
    ['the picker gave a data address as Base64', { uri: 'file:///x.jpg', base64: 'data:image/jpeg;base64,QUJD', mimeType: null }],
    ['the browser gave a data address', { uri: 'data:image/png;base64,QUJD', base64: null, mimeType: 'image/png' }],
  ])('%s', async (_case, image) => {
    // Has to stay uncalled: an image whose Base64 is already at hand must not cause a request.
    global.fetch = jest.fn() as unknown as typeof fetch;
    await expect(imageBase64(image)).resolves.toBe('QUJD');
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('fetches a blob: address or file path and reads its bytes', async () => {
    // The phone's and the browser's FileReader; the test runtime has none.
    class NodeFileReader {
      result: string | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL(data: Blob) {
        void data.arrayBuffer().then((bytes) => {
          // result must be set before onload runs, since the handler reads it. The bytes of "ABC"
          // give "QUJD".
          this.result = `data:${data.type};base64,${Buffer.from(bytes).toString('base64')}`;
          this.onload?.();
        });
      }
    }
    (global as unknown as { FileReader: unknown }).FileReader = NodeFileReader;
    const blob = new Blob(['ABC'], { type: 'image/jpeg' });
    global.fetch = jest.fn(async () => ({ blob: async () => blob })) as unknown as typeof fetch;
    await expect(imageBase64({ uri: 'blob:http://localhost/123', base64: null, mimeType: null })).resolves.toBe('QUJD');
    expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/123');
  });
});
