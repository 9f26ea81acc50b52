/*
 * Checks the icon table, how an icon is drawn, and that the screens use only names the table
 * knows. For the last part it reads the source files as text and collects icon names with regular
 * expressions, then looks each one up. The tab table is compared with the same glyph table, so the
 * tabs follow a changed glyph.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, ICON_GLYPHS, UNKNOWN_GLYPH, glyphFor } from '../../components/Icon';
import { TABS } from '../../features/frame/tabs';

describe('Icon', () => {
  it('knows 185 names for 92 glyphs', () => {
    // Several names share a glyph, so the two counts differ. Adding a name changes the first
    // number, and the second only if its glyph is new.
    expect(Object.keys(ICON_GLYPHS)).toHaveLength(185);
    expect(new Set(Object.values(ICON_GLYPHS)).size).toBe(92);
  });

  it.each([
    { name: 'camera', glyph: '\u{1F4F7}' },
    { name: 'add', glyph: '+' },
    { name: 'ellipsis-horizontal', glyph: '•••' },
    { name: 'mail-outline', glyph: '\u2709\uFE0F' },
    { name: 'cloud-upload', glyph: '\u2601\uFE0F' },
    { name: 'arrow-forward', glyph: '\u2192' },
    { name: 'people', glyph: '\u{1F465}' },
    { name: 'constructor', glyph: '•' },
  ])('draws $name as $glyph', ({ name, glyph }) => {
    render(<Icon name={name} />);
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });

  // The numbers fit a font of 0.85 and a line height of 1.2 times the size: 40 gives 34 and 48,
  // and the default's 17 and 24 match a size of 20.
  it.each([
    { props: {}, fontSize: 17, lineHeight: 24, color: '#333' },
    { props: { size: 40, color: '#2E7D32' }, fontSize: 34, lineHeight: 48, color: '#2E7D32' },
  ])('sizes the glyph from size $props', ({ props, fontSize, lineHeight, color }) => {
    render(<Icon name="constructor" {...props} />);
    const style = StyleSheet.flatten(screen.getByText('•', { includeHiddenElements: true }).props.style);
    expect(style).toMatchObject({ fontSize, lineHeight, color, textAlign: 'center' });
  });
});

// Every icon name written in a screen or shared component: `icon="x"`, `icon: 'x'`,
// `<Icon name="x"` and both names of `<Icon name={a ? 'x' : 'y'}`.
function iconNamesInSources(): { name: string; file: string }[] {
  const root = join(__dirname, '..', '..');
  const found: { name: string; file: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry)) {
        const source = readFileSync(path, 'utf8');
        const file = relative(root, path);
        // Also accepts longer property names that begin with "icon", and an opening brace before
        // the quoted name.
        for (const m of source.matchAll(/\bicon\w*\s*[:=]\s*\{?\s*['"]([a-z][a-z-]*)['"]/g)) found.push({ name: m[1], file });
        for (const m of source.matchAll(/<Icon\s+name=(?:"([a-z-]+)"|\{([^}]*)\})/g)) {
          // A plain attribute fills the first group. A brace expression fills the second, from
          // which every single-quoted lowercase word is taken: a ? 'x' : 'y' gives x and y.
          const names = m[1] ? [m[1]] : [...m[2].matchAll(/'([a-z][a-z-]*)'/g)].map((n) => n[1]);
          for (const name of names) found.push({ name, file });
        }
        // Lists of [key, label, icon] triples.
        for (const m of source.matchAll(/\[\s*'[a-z]+',\s*\w+\.\w+,\s*'([a-z][a-z-]*)'\s*\]/g)) found.push({ name: m[1], file });
      }
    }
  };
  // Only these two folders are read, so the names used in tests, such as "constructor", are not
  // collected.
  walk(join(root, 'features'));
  walk(join(root, 'components'));
  return found;
}

describe('icons the screens use', () => {
  // Guards the next test: if the patterns matched nothing, its list of missing icons would be
  // empty and it would pass.
  it('finds the icons of the screens (the scan itself works)', () => {
    const names = new Set(iconNamesInSources().map((f) => f.name));
    for (const known of ['camera', 'play', 'stop', 'radio-button-on', 'navigate', 'flask']) expect(names).toContain(known);
  });

  it('has a glyph for every one of them, never the stand-in dot', () => {
    // The entries keep their file, so a failure names the place as well as the icon.
    const missing = iconNamesInSources().filter((f) => glyphFor(f.name) === UNKNOWN_GLYPH);
    expect(missing).toEqual([]);
  });
});

describe('tab table', () => {
  it('lists the six tabs in order with the glyphs of their icons', () => {
    expect(TABS.map((t) => [t.name, t.label, t.title])).toEqual([
      ['index', 'Übersicht', 'Feldora'],
      ['neue-anwendung', 'Neu', 'Neue Anwendung'],
      ['flaechen', 'Flächen', 'Flächen verwalten'],
      ['letzte-anwendung', 'Letzte', 'Letzte Anwendung'],
      ['nachtraeglich', 'Scan', 'Nachträgliche Erfassung'],
      ['profil', 'Profil', 'Profil'],
    ]);
    expect(TABS.map((t) => t.glyph)).toEqual([
      ICON_GLYPHS.home,
      ICON_GLYPHS['add-circle'],
      ICON_GLYPHS.map,
      ICON_GLYPHS.document,
      ICON_GLYPHS.camera,
      ICON_GLYPHS.person,
    ]);
  });
});
