import api from '../../services/api';
import type { RecognitionAnswer } from './photoForm';

/** Recognition reads a whole page at the backend; it may take far longer than other calls. */
export const RECOGNITION_TIMEOUT_MS = 90_000;

export async function analyzePhoto(imageBase64: string): Promise<RecognitionAnswer> {
  const response = await api.post('/ocr/analyze', { image_base64: imageBase64 }, { timeout: RECOGNITION_TIMEOUT_MS });
  const body: unknown = response.data;
  return body && typeof body === 'object' ? (body as RecognitionAnswer) : {};
}
