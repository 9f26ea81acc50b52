/**
 * Holds the German refusal text that the admin routes hand to `requireRole`.
 */
export const adminMessages = {
  managersOnly: 'Nur Inhaber und Administratoren sehen die Benutzerliste',
} as const;
