/*
 * Turns an icon name into a text character and draws it at a requested size and colour. The table
 * is written glyph first, with the names that share a glyph side by side, and is flattened once at
 * module load into a frozen map from name to glyph. `Icon` asks `glyphFor` for the character on
 * each render, and a name missing from the map gives a bullet instead of an error. The drawn text
 * is hidden from screen readers, so meaning has to come from the surrounding control or text.
 */
import { StyleProp, StyleSheet, Text, TextStyle } from 'react-native';

// Glyphs instead of an icon font: they need no font download and render the
// same on phones and in browsers.
const GLYPH_GROUPS: [string, string[]][] = [
  ['\u2190', ['arrow-back']],
  ['\u2192', ['arrow-forward']],
  ['\u2039', ['chevron-back']],
  ['\u203A', ['chevron-forward']],
  ['\u25B2', ['chevron-up']],
  ['\u25BC', ['chevron-down']],
  ['\u2715', ['close']],
  ['\u274C', ['close-circle']],
  ['\u2713', ['checkmark']],
  ['\u2705', ['checkmark-circle']],
  ['+', ['add']],
  ['\u2795', ['add-circle', 'add-circle-outline']],
  ['\u2796', ['remove-circle']],
  ['\u{1F3E0}', ['home', 'home-outline']],
  ['\u{1F464}', ['person', 'person-outline', 'person-circle']],
  ['\u{1F464}\u207A', ['person-add']],
  ['\u{1F465}', ['people', 'people-outline']],
  ['\u2699\uFE0F', ['settings', 'settings-outline', 'options', 'options-outline']],
  ['\u{1F50D}', ['search', 'search-outline', 'filter', 'filter-outline']],
  ['\u2630', ['menu']],
  ['\u2022\u2022\u2022', ['ellipsis-horizontal']],
  ['\u22EE', ['ellipsis-vertical']],
  ['\u{1F4E7}', ['mail']],
  ['\u2709\uFE0F', ['mail-outline']],
  ['\u{1F4E4}', ['send', 'share', 'share-outline']],
  ['\u{1F4DE}', ['call', 'call-outline']],
  ['\u{1F4C4}', ['document', 'document-text', 'document-text-outline']],
  ['\u{1F4C1}', ['folder', 'folder-outline']],
  ['\u{1F5BC}\uFE0F', ['image', 'image-outline']],
  ['\u{1F4F7}', ['camera', 'camera-outline']],
  ['\u{1F4CD}', ['location', 'location-outline', 'locate']],
  ['\u{1F9ED}', ['navigate', 'navigate-outline', 'compass', 'compass-outline']],
  ['\u{1F5FA}\uFE0F', ['map', 'map-outline']],
  ['\u2600\uFE0F', ['sunny', 'sunny-outline']],
  ['\u{1F324}\uFE0F', ['partly-sunny', 'partly-sunny-outline']],
  ['\u2601\uFE0F', ['cloudy', 'cloudy-outline', 'cloud-upload', 'cloud-upload-outline', 'cloud-offline']],
  ['\u{1F327}\uFE0F', ['rainy', 'rainy-outline']],
  ['\u26C8\uFE0F', ['thunderstorm', 'thunderstorm-outline']],
  ['\u2744\uFE0F', ['snow', 'snow-outline']],
  ['\u2139\uFE0F', ['information-circle', 'information-circle-outline']],
  ['\u26A0\uFE0F', ['warning', 'warning-outline', 'alert', 'alert-circle', 'alert-circle-outline']],
  ['\u2753', ['help-circle', 'help-circle-outline']],
  ['\u{1F4CA}', ['analytics', 'analytics-outline']],
  ['\u{1F4C8}', ['stats-chart', 'stats-chart-outline']],
  ['\u26A1', ['speedometer', 'speedometer-outline']],
  ['\u{1F550}', ['time', 'time-outline']],
  ['\u{1F4C5}', ['calendar', 'calendar-outline']],
  ['\u270F\uFE0F', ['create', 'create-outline', 'pencil']],
  ['\u{1F5D1}\uFE0F', ['trash', 'trash-outline']],
  ['\u{1F4BE}', ['save', 'save-outline']],
  ['\u2B07\uFE0F', ['download', 'download-outline', 'code-download']],
  ['\u2B06\uFE0F', ['upload']],
  ['\u{1F504}', ['refresh', 'refresh-outline', 'sync', 'sync-outline']],
  ['\u{1F512}', ['lock-closed', 'lock-closed-outline']],
  ['\u{1F513}', ['lock-open', 'lock-open-outline']],
  ['\u{1F6E1}\uFE0F', ['shield', 'shield-outline', 'shield-checkmark', 'shield-checkmark-outline']],
  ['\u{1F511}', ['key', 'key-outline']],
  ['\u{1F441}\uFE0F', ['eye', 'eye-outline']],
  ['\u{1F648}', ['eye-off', 'eye-off-outline']],
  ['\u{1F3E2}', ['business', 'business-outline']],
  ['\u{1F4BC}', ['briefcase', 'briefcase-outline']],
  ['\u{1F4B3}', ['card', 'card-outline']],
  ['\u{1F4B5}', ['cash', 'cash-outline']],
  ['\u{1F45B}', ['wallet', 'wallet-outline']],
  ['\u{1F33F}', ['leaf', 'leaf-outline']],
  ['\u{1F338}', ['flower', 'flower-outline']],
  ['\u{1F4A7}', ['water', 'water-outline']],
  ['\u{1F30D}', ['earth']],
  [
    '\u{1F4F1}',
    ['phone-portrait', 'phone-portrait-outline', 'tablet-portrait', 'tablet-portrait-outline', 'qr-code', 'qr-code-outline'],
  ],
  ['\u{1F5A5}\uFE0F', ['desktop', 'desktop-outline']],
  ['\u{1F4BB}', ['laptop', 'laptop-outline']],
  ['\u2B50', ['star']],
  ['\u2606', ['star-outline']],
  ['\u2764\uFE0F', ['heart']],
  ['\u2661', ['heart-outline']],
  ['\u{1F516}', ['bookmark', 'bookmark-outline']],
  ['\u{1F6A9}', ['flag', 'flag-outline']],
  ['\u25B6\uFE0F', ['play']],
  ['\u23F8\uFE0F', ['pause']],
  ['\u23F9\uFE0F', ['stop']],
  ['\u{1F534}', ['radio-button-on']],
  ['\u26AA', ['radio-button-off']],
  ['\u{1F6AA}', ['log-out', 'log-out-outline', 'exit', 'exit-outline']],
  ['\u{1F4CB}', ['list', 'list-outline', 'copy', 'copy-outline', 'clipboard', 'clipboard-outline']],
  ['\u25A6', ['grid', 'grid-outline']],
  ['\u{1F4DA}', ['layers', 'layers-outline']],
  ['\u{1F5A8}\uFE0F', ['print', 'print-outline']],
  ['\u{1F517}', ['link', 'link-outline']],
  ['\u2697\uFE0F', ['flask', 'flask-outline']],
  ['\u{1F3C5}', ['ribbon', 'ribbon-outline']],
  ['\u2922', ['resize']],
  ['</>', ['code-slash']],
];

/**
 * Each group becomes one entry per name: the group with 'add-circle' and 'add-circle-outline'
 * yields two keys holding the same glyph. Names must stay unique across groups, because
 * `Object.fromEntries` lets a later duplicate silently replace an earlier one. The values are
 * strings, so the shallow freeze is enough to make the whole map read-only.
 */
export const ICON_GLYPHS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(GLYPH_GROUPS.flatMap(([glyph, names]) => names.map((name) => [name, glyph]))),
);

/**
 * Still draws something for a misspelt name, so the layout keeps its icon and the mistake shows up
 * as a bullet.
 */
export const UNKNOWN_GLYPH = '\u2022';

export function glyphFor(name: string): string {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name) ? ICON_GLYPHS[name] : UNKNOWN_GLYPH;
}

export interface IconProps {
  /**
   * Any string compiles, so a typo is not caught by the type checker.
   */
  name: string;
  /**
   * Nominal icon size from which font size and line height are derived, not the font size itself.
   */
  size?: number;
  color?: string;
  /**
   * Applied last, so it can override the derived size and the colour as well as add spacing.
   */
  style?: StyleProp<TextStyle>;
}

export function Icon({ name, size = 20, color = '#333', style }: IconProps) {
  // The glyph is set smaller than the nominal size and its line taller: the default 20 gives a
  // font size of 17 and a line height of 24. Three properties hide it because platforms differ:
  // `importantForAccessibility` is for Android, and `aria-hidden` also covers browsers. Without
  // them a reader could speak the character's own name beside the control's label.
  return (
    <Text
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      style={[styles.glyph, { fontSize: size * 0.85, lineHeight: size * 1.2, color }, style]}
    >
      {glyphFor(name)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center' },
});

export default Icon;
