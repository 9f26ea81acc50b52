import { BRANCHEN } from '@feldora/core/reference';
import { messages } from './messages';

export interface ProfileUser {
  name?: string | null;
  email?: string | null;
  role?: string | null;
  branche?: string | null;
  sachkundenachweis_nr?: string | null;
  betrieb_name?: string | null;
  company_name?: string | null;
  betriebsnummer?: string | null;
  betrieb_anschrift?: string | null;
  betrieb_id?: string | number | null;
  company_id?: string | number | null;
}

/** The role's German label; a user without role counts as a member. */
export function roleLabel(role: string | null | undefined): string {
  const value = role || 'member';
  return Object.prototype.hasOwnProperty.call(messages.roles, value) ? messages.roles[value] : value;
}

export function getBrancheLabel(branche: string | null | undefined): string {
  if (!branche) return messages.notGiven;
  return BRANCHEN.find((b) => b.value === branche)?.label ?? branche;
}

export const canManageTeam = (role: string | null | undefined) => role === 'owner' || role === 'admin';

export const initial = (name: string | null | undefined, none: string) => (name && name.trim() ? name.trim()[0].toUpperCase() : none);

export const farmName = (user: ProfileUser | null) => user?.betrieb_name || user?.company_name || '';

/** A summary count that is absent or 0 gives way to the length of the list the store holds. */
export const countOf = (summaryCount: unknown, list: readonly unknown[]) =>
  typeof summaryCount === 'number' && summaryCount > 0 ? summaryCount : list.length;

/** The first failed check of a password change, in the order the user meets them. */
export function passwordProblem(next: string, confirmation: string): string | null {
  if (next !== confirmation) return messages.mismatch;
  if (next.length < 6) return messages.tooShort;
  return null;
}

/** The text sent with an invitation link; a farm without name is "Ihrem Betrieb". */
export function invitationMessage(companyName: string | null | undefined, link: string): string {
  const farm = companyName ? `dem Betrieb "${companyName}"` : 'Ihrem Betrieb';
  return `Sie wurden eingeladen, ${farm} auf Feldora beizutreten!\n\nKlicken Sie hier: ${link}`;
}

export interface ProfileForm {
  name: string;
  branche: string;
  sachkundenachweis_nr: string;
  betrieb_name: string;
  betriebsnummer: string;
  betrieb_anschrift: string;
}

export const formFrom = (user: ProfileUser | null): ProfileForm => ({
  name: user?.name ?? '',
  branche: user?.branche ?? '',
  sachkundenachweis_nr: user?.sachkundenachweis_nr ?? '',
  betrieb_name: farmName(user),
  betriebsnummer: user?.betriebsnummer ?? '',
  betrieb_anschrift: user?.betrieb_anschrift ?? '',
});
