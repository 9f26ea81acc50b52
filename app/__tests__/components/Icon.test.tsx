import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, ICON_GLYPHS } from '../../components/Icon';
import { TABS } from '../../features/frame/tabs';

describe('Icon', () => {
  it('knows 169 names for 84 glyphs', () => {
    expect(Object.keys(ICON_GLYPHS)).toHaveLength(169);
    expect(new Set(Object.values(ICON_GLYPHS)).size).toBe(84);
  });

  it.each([
    { name: 'camera', glyph: '\u{1F4F7}' },
    { name: 'add', glyph: '+' },
    { name: 'ellipsis-horizontal', glyph: '•••' },
    { name: 'mail-outline', glyph: '\u2709\uFE0F' },
    { name: 'cloud-upload', glyph: '\u2601\uFE0F' },
    { name: 'arrow-forward', glyph: '•' },
    { name: 'constructor', glyph: '•' },
  ])('draws $name as $glyph', ({ name, glyph }) => {
    render(<Icon name={name} />);
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    { props: {}, fontSize: 17, lineHeight: 24, color: '#333' },
    { props: { size: 40, color: '#2E7D32' }, fontSize: 34, lineHeight: 48, color: '#2E7D32' },
  ])('sizes the glyph from size $props', ({ props, fontSize, lineHeight, color }) => {
    render(<Icon name="people" {...props} />);
    const style = StyleSheet.flatten(screen.getByText('•', { includeHiddenElements: true }).props.style);
    expect(style).toMatchObject({ fontSize, lineHeight, color, textAlign: 'center' });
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
