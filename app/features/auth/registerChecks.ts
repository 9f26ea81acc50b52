import { invitationToken } from '../../services/invitations';
import { MESSAGES } from './messages';

export type RegisterMode = 'betrieb' | 'einladung';

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  betriebName: string;
  inviteToken: string;
  mode: RegisterMode;
}

/** The first check the form fails, as the text to show; null when it may be sent. Texts are not trimmed. */
export function registerFormError(form: RegisterForm): string | null {
  if (!form.email || !form.password || !form.name) return MESSAGES.requiredMissing;
  if (form.password.length < 6) return MESSAGES.passwordTooShort;
  if (form.mode === 'betrieb' && !form.betriebName) {
    return MESSAGES.farmNameMissing;
  }
  if (form.mode === 'einladung' && !form.inviteToken) return MESSAGES.inviteTokenMissing;
  return null;
}

/** What the session store gets: the farm name or the token of the chosen mode, never both. */
export function registerRequest(form: RegisterForm) {
  const base = { email: form.email, password: form.password, name: form.name };
  return form.mode === 'einladung'
    ? { ...base, invite_token: invitationToken(form.inviteToken) }
    : { ...base, company_name: form.betriebName };
}
