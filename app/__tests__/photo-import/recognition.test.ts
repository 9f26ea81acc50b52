/*
 * Checks the one request that sends a photo for recognition, and how its answer is read, with the
 * HTTP client replaced by a mock.
 */
import { analyzePhoto } from '../../features/photo-import/recognition';
import api from '../../services/api';

// Jest hoists this call above the imports, so analyzePhoto already gets the mocked client.
jest.mock('../../services/api', () => ({ __esModule: true, default: { post: jest.fn() } }));
const post = api.post as jest.Mock;

it('sends the Base64 as the only key and waits up to 90 s instead of the client default', async () => {
  post.mockResolvedValue({ data: { confidence: 0.9 } });
  await expect(analyzePhoto('QUJD')).resolves.toEqual({ confidence: 0.9 });
  expect(post).toHaveBeenCalledWith('/ocr/analyze', { image_base64: 'QUJD' }, { timeout: 90_000 });
});

it('reads an answer that is no object as an empty answer', async () => {
  post.mockResolvedValue({ data: 'OK' });
  await expect(analyzePhoto('QUJD')).resolves.toEqual({});
});
