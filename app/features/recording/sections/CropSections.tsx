/*
 * Renders form sections around the crop: a collapsible picker, a text field tied to certain crop
 * codes, and a field with a numeric keyboard. The picker reports the whole crop object through
 * onSelect, while eppoCode comes in as a prop and decides both what the picker shows as chosen and
 * whether BescheidSection appears. Values and the open flag live with the caller, so nothing
 * changes on screen until new props arrive.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { KULTUREN, KULTUR_KATEGORIEN, istNichtkulturland, type Kultur } from '@feldora/core/reference';
import { Icon } from '../../../components/Icon';
import { colors } from '../../../components/theme';
import { messages } from '../messages';
import { FormInput, Section, ui } from './ui';

interface KulturProps {
  kultur: string;
  eppoCode: string;
  /**
   * Held by the caller. Pressing a crop calls onSelect alone, so the list stays open until the
   * caller sets this to false.
   */
  open: boolean;
  onToggle: () => void;
  onSelect: (crop: Kultur) => void;
}

/**
 * Whether a crop counts as chosen hangs on eppoCode, not on kultur: a name with an empty code
 * still shows the placeholder and the required style. The list walks KULTUR_KATEGORIEN and filters
 * KULTUREN for each heading, so both arrays set the order on screen, and a crop whose kategorie is
 * missing from the first array would not be listed.
 */
export function KulturSection({ kultur, eppoCode, open, onToggle, onSelect }: KulturProps) {
  return (
    <Section title={messages.kulturTitle}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={eppoCode ? `${kultur} ${eppoCode}` : messages.kulturPlaceholder}
        aria-expanded={open}
        onPress={onToggle}
        style={[ui.input, styles.selector, !eppoCode && ui.required]}
      >
        {eppoCode ? (
          <View style={styles.chosen}>
            <Text style={ui.rowText}>{kultur}</Text>
            <Text style={styles.badge}>{eppoCode}</Text>
          </View>
        ) : (
          <Text style={styles.placeholder}>{messages.kulturPlaceholder}</Text>
        )}
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <ScrollView style={styles.list} nestedScrollEnabled>
          {KULTUR_KATEGORIEN.map((kategorie) => (
            <View key={kategorie}>
              <Text style={styles.category}>{kategorie}</Text>
              {KULTUREN.filter((c) => c.kategorie === kategorie).map((crop) => (
                <Pressable
                  key={crop.code}
                  accessibilityRole="button"
                  accessibilityLabel={`${crop.name} ${crop.code}`}
                  onPress={() => onSelect(crop)}
                  style={[styles.crop, crop.code === eppoCode && ui.rowHighlighted]}
                >
                  <Text style={ui.rowText}>{crop.name}</Text>
                  <Text style={styles.code}>{crop.code}</Text>
                </Pressable>
              ))}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </Section>
  );
}

/**
 * Follows the crop code on each render, so the field comes and goes as the crop changes. Hiding it
 * does not call onChange, so text entered earlier is not cleared from here.
 */
export function BescheidSection({ eppoCode, value, onChange }: { eppoCode: string; value: string; onChange: (v: string) => void }) {
  if (!istNichtkulturland(eppoCode)) return null;
  return (
    <Section title={messages.bescheidTitle}>
      <FormInput label={messages.bescheidTitle} placeholder={messages.bescheidPlaceholder} value={value} onChangeText={onChange} />
    </Section>
  );
}

/**
 * The number pad is just a keyboard choice. Pasted text can still hold other characters, which is
 * why the value stays a string and goes to onChange as entered.
 */
export function BbchSection({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <Section title={messages.bbchTitle}>
      <FormInput
        label={messages.bbchTitle}
        placeholder={messages.bbchPlaceholder}
        value={value}
        keyboardType="number-pad"
        onChangeText={onChange}
      />
    </Section>
  );
}

/**
 * The cap of 300 on the list makes a long catalogue scroll inside its own box. On Android that
 * works within a scrolling parent because the ScrollView sets nestedScrollEnabled.
 */
const styles = StyleSheet.create({
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  placeholder: { fontSize: 16, color: colors.textMuted },
  badge: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.white,
    backgroundColor: colors.brand,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  list: { maxHeight: 300, marginTop: 6, borderWidth: 1, borderColor: colors.border, borderRadius: 10 },
  category: { fontSize: 14, fontWeight: '700', color: colors.brand, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4, backgroundColor: '#fafafa' },
  crop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 9 },
  code: { fontSize: 14, color: colors.textMuted, borderWidth: 1, borderColor: colors.border, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
});
