/*
 * Checks the pure rules behind the auth screens as tables of input and expected result, without
 * rendering anything. One function puts an address at the front of the remembered list; two others
 * judge the registration form and turn it into a request. A form passes when the error is null.
 */
import { registerFormError, registerRequest, RegisterForm } from '../../features/auth/registerChecks';
import { withEmailInFront } from '../../services/savedEmails';

describe('remembered sign-in addresses', () => {
  it.each([
    { name: 'a new address goes in front', list: ['b@x.de'], email: 'a@x.de', expected: ['a@x.de', 'b@x.de'] },
    {
      name: 'a saved address moves to the front without a duplicate',
      list: ['a@x.de', 'b@x.de', 'c@x.de'],
      email: 'c@x.de',
      expected: ['c@x.de', 'a@x.de', 'b@x.de'],
    },
    {
      name: 'a sixth address pushes the oldest out',
      list: ['5@x.de', '4@x.de', '3@x.de', '2@x.de', '1@x.de'],
      email: '6@x.de',
      expected: ['6@x.de', '5@x.de', '4@x.de', '3@x.de', '2@x.de'],
    },
    {
      name: 'comparison is case-sensitive',
      list: ['anna@hof.de'],
      email: 'Anna@hof.de',
      expected: ['Anna@hof.de', 'anna@hof.de'],
    },
  ])('$name', ({ list, email, expected }) => {
    expect(withEmailInFront(list, email)).toEqual(expected);
  });
});

describe('registration checks', () => {
  // A valid form for a new farm. The cases copy it and change only what they test, so an error can
  // be traced to that change.
  const ok: RegisterForm = {
    name: 'Anna',
    email: 'anna@hof.de',
    password: '123456',
    betriebName: 'Hof Anna',
    inviteToken: '',
    mode: 'betrieb',
  };
  it.each([
    { name: 'missing name', form: { ...ok, name: '' }, error: 'Bitte alle Pflichtfelder ausfüllen' },
    { name: 'missing e-mail', form: { ...ok, email: '' }, error: 'Bitte alle Pflichtfelder ausfüllen' },
    { name: 'missing password before length', form: { ...ok, password: '' }, error: 'Bitte alle Pflichtfelder ausfüllen' },
    { name: '5 characters', form: { ...ok, password: '12345' }, error: 'Passwort muss mindestens 6 Zeichen haben' },
    { name: 'exactly 6 characters', form: ok, error: null },
    { name: 'a name of blanks', form: { ...ok, name: '   ' }, error: null },
    {
      name: 'new farm without name',
      form: { ...ok, betriebName: '', inviteToken: 'tok' },
      error: 'Bitte Betriebsname angeben oder Einladungs-Link verwenden',
    },
    {
      name: 'invitation without token',
      form: { ...ok, mode: 'einladung' as const },
      error: 'Bitte Einladungs-Token eingeben',
    },
    { name: 'invitation without farm name', form: { ...ok, mode: 'einladung' as const, betriebName: '', inviteToken: 't' }, error: null },
  ])('$name', ({ form, error }) => {
    expect(registerFormError(form)).toBe(error);
  });

  it.each([
    {
      mode: 'betrieb' as const,
      expected: { email: 'anna@hof.de', password: '123456', name: 'Anna', company_name: 'Hof Anna' },
    },
    {
      mode: 'einladung' as const,
      expected: { email: 'anna@hof.de', password: '123456', name: 'Anna', invite_token: 'tok' },
    },
  ])('sends only the input of the chosen mode ($mode)', ({ mode, expected }) => {
    // Farm name and token are both filled in, so the expected bodies show that the other mode's
    // value is left out.
    expect(registerRequest({ ...ok, inviteToken: 'tok', mode })).toEqual(expected);
  });
});
