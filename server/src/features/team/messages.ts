/**
 * German texts for refused team requests: the routes hand three of them to their role checks, and
 * the service throws the others as 404 or 409 errors.
 */
export const teamMessages = {
  managersOnly: 'Nur Inhaber und Administratoren können das Team verwalten',
  invitationNotFound: 'Einladung nicht gefunden',
  ownerOnly: 'Nur der Inhaber kann Mitglieder entfernen',
  memberNotFound: 'Mitglied nicht gefunden',
  cannotRemoveSelf: 'Sie können sich nicht selbst aus dem Betrieb entfernen',
  cannotRemoveOwner: 'Der Inhaber kann nicht entfernt werden',
  ownerOnlyReset: 'Nur der Inhaber kann Links zum Zurücksetzen des Passworts erstellen',
  ownResetInProfile: 'Ihr eigenes Passwort ändern Sie unter „Passwort ändern“',
} as const;
