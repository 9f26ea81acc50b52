export const teamMessages = {
  managersOnly: 'Nur Inhaber und Administratoren können das Team verwalten',
  invitationNotFound: 'Einladung nicht gefunden',
} as const;
