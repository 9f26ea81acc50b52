/** The tabs of the tab area, left to right. */
export const TABS = [
  { name: 'index', label: 'Übersicht', title: 'Feldora', glyph: '\u{1F3E0}' },
  { name: 'neue-anwendung', label: 'Neu', title: 'Neue Anwendung', glyph: '\u2795' },
  { name: 'flaechen', label: 'Flächen', title: 'Flächen verwalten', glyph: '\u{1F5FA}\uFE0F' },
  { name: 'letzte-anwendung', label: 'Letzte', title: 'Letzte Anwendung', glyph: '\u{1F4C4}' },
  { name: 'nachtraeglich', label: 'Scan', title: 'Nachträgliche Erfassung', glyph: '\u{1F4F7}' },
  { name: 'profil', label: 'Profil', title: 'Profil', glyph: '\u{1F464}' },
] as const;
