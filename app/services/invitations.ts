// What an invitation link leads to, asked before the account exists (no sign-in needed).
import api from './api';

export interface InvitationFarm {
  betrieb_name: string;
  role: string;
  expires_at: string;
}

export async function lookupInvitation(token: string): Promise<InvitationFarm> {
  const { data } = await api.get<InvitationFarm>('/auth/invitation', { params: { token } });
  if (typeof data !== 'object' || data === null || typeof data.betrieb_name !== 'string') throw new Error('no invitation answer');
  return data;
}

/** The token of a pasted invitation link, or the text itself when it is no link. */
export function invitationToken(text: string): string {
  const match = /[?&]token=([^&#\s]+)/.exec(text);
  return (match ? decodeURIComponent(match[1]) : text).trim();
}
