// Mailing a stored record from the backend, where it has a mail server.
import type { SendFormat } from '@feldora/core/records/schema';
import type { Application } from '../stores/records';
import { api } from './api';

let known: Promise<boolean> | null = null;

/** Whether the backend mails records; asked once per run, asked again after a failed question. */
export function mailConfigured(): Promise<boolean> {
  if (!known) {
    known = api
      .get<{ configured?: unknown }>('/app/mail')
      .then((answer) => answer.data?.configured === true)
      .catch((error: unknown) => {
        console.log('Mail-Einstellung nicht gelesen', error);
        known = null;
        return false;
      });
  }
  return known;
}

/** Forgets the answer, so the next question asks the backend again. */
export function forgetMailSetting(): void {
  known = null;
}

/** Mails the record's document in the format; gives the record with its mailings. A retry sends the same key. */
export async function mailRecord(id: string, to: string, format: SendFormat, idempotencyKey: string): Promise<Application> {
  const answer = await api.post<Application>(
    `/app/applications/${encodeURIComponent(id)}/send`,
    { to, format },
    { headers: { 'Idempotency-Key': idempotencyKey } },
  );
  return answer.data;
}
