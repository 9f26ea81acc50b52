/*
 * Checks the small profile rules as pure functions: labels for roles and branches, a count, the
 * password check and the invitation text. Unknown codes are shown as they are, while missing ones
 * get a default label.
 */
import { countOf, getBrancheLabel, invitationMessage, passwordProblem, roleLabel } from '../../features/profile/profileRules';

describe('profile rules', () => {
  it.each([
    ['owner', 'Inhaber'],
    ['admin', 'Administrator'],
    ['member', 'Mitarbeiter'],
    [undefined, 'Mitarbeiter'],
    ['', 'Mitarbeiter'],
    ['buchhaltung', 'buchhaltung'],
    ['toString', 'toString'],
  ])('labels the role %j as %s', (role, label) => {
    // "toString" is a trap for a plain object lookup, which would find the inherited method
    // instead of falling back to the code.
    expect(roleLabel(role)).toBe(label);
  });

  it.each([
    ['winzer', 'Winzer'],
    ['gaertner', 'Gärtner'],
    ['imker', 'imker'],
    ['', 'Nicht angegeben'],
    [null, 'Nicht angegeben'],
  ])('labels the branch %j as %s', (branche, label) => {
    expect(getBrancheLabel(branche)).toBe(label);
  });

  it.each([
    [0, 3, 3],
    [undefined, 3, 3],
    [5, 3, 5],
    [0, 0, 0],
  ])('counts the summary %j against a list of %d as %d', (summary, length, shown) => {
    // A summary of 0 or undefined gives way to the length of the list; 5 wins over a list of 3.
    expect(countOf(summary, Array.from({ length }))).toBe(shown);
  });

  it.each([
    ['abcde', 'abcdf', 'Passwörter stimmen nicht überein'],
    ['abc', 'abd', 'Passwörter stimmen nicht überein'],
    ['abcde', 'abcde', 'Passwort muss mindestens 6 Zeichen haben'],
    ['abcdef', 'abcdef', null],
  ])('checks the new password %j against %j', (next, confirmation, problem) => {
    // The mismatch is reported before the length: "abc" and "abd" break both rules.
    expect(passwordProblem(next, confirmation)).toBe(problem);
  });

  it('writes the invitation with the quoted farm name, or "Ihrem Betrieb" without one', () => {
    expect(invitationMessage('Hof Müller', 'https://x/register?token=t')).toBe(
      'Sie wurden eingeladen, dem Betrieb "Hof Müller" auf Feldora beizutreten!\n\nKlicken Sie hier: https://x/register?token=t',
    );
    expect(invitationMessage(undefined, 'L')).toBe('Sie wurden eingeladen, Ihrem Betrieb auf Feldora beizutreten!\n\nKlicken Sie hier: L');
  });
});
