/*
 * Shows the form for editing a saved record, with the parent holding the values. Inputs display
 * what is in fields and report edits through onChange as partial changes; the parent merges them
 * and renders again, and onSave then carries no data because the parent already has it. Date and
 * time text passes through a formatter before it is reported, so the parent receives the formatted
 * text rather than the raw keystrokes. The only state kept here is whether the list of saved
 * providers is open, which focus, typing, picking a name and the choice of own staff all change.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { HintList } from '../../components/HintList';
import { Icon } from '../../components/Icon';
import { Sheet } from '../../components/Sheet';
import { TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import { messages } from './messages';
import { formatDatumInput, formatUhrzeitInput, providerMatches, type EditFields, type EditProduct } from './recordsRules';

export interface EditDialogProps {
  visible: boolean;
  fields: EditFields;
  /**
   * Receives only the keys that changed, so the parent must merge them into its fields; replacing
   * the fields would lose the rest. A change to products carries the whole array, so a shallow
   * merge is enough.
   */
  onChange: (changes: Partial<EditFields>) => void;
  savedProviders: readonly string[];
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
  /** Register hints for the record as it would be saved. */
  hints?: { title: string; lines: string[]; footnote?: string };
}

/**
 * L.product is a function among these labels: it is called with i + 1, so the product at index 0
 * is numbered 1.
 */
const L = messages.labels;
const P = messages.placeholders;

export function EditDialog({ visible, fields, onChange, savedProviders, saving, onCancel, onSave, hints }: EditDialogProps) {
  // An open flag alone does not show the list: the provider input must be on screen and at least
  // one name must match.
  const [dropdown, setDropdown] = useState(false);
  // Builds the change handler for one text input: set('crop') returns a function that reports {
  // crop: text }. The cast is needed because TypeScript widens a computed key to a plain string
  // index. It also hides type errors, so use this only for keys that hold text; products has its
  // own handler below.
  const set = (key: keyof EditFields) => (text: string) => onChange({ [key]: text } as Partial<EditFields>);
  // Worked out anew on each render from the provider text the parent holds, so the list follows
  // the field without a copy in state.
  const matches = providerMatches(savedProviders, fields.provider);

  return (
    <Sheet
      visible={visible}
      title={messages.editTitle}
      onClose={onCancel}
      closeLabel={messages.close}
      footer={
        <View style={styles.footer}>
          <Button title={messages.cancel} variant="outline" onPress={onCancel} style={styles.half} />
          <Button title={messages.save} onPress={onSave} busy={saving} style={styles.half} />
        </View>
      }
    >
      <Section title={messages.sections.product}>
        {fields.products.map((product, i) => {
          // In a mix every field names its product, so each input has a name of its own.
          const named = (label: string) => (fields.products.length > 1 ? `${label} (${L.product(i + 1)})` : label);
          // Like set, but for one key of one product. The array and the edited product are copied
          // and the other products are passed on as the same objects: with two products,
          // change('amount') at i = 1 reports [first, { ...second, amount: text }]. Nothing in
          // fields is mutated.
          const change = (key: keyof EditProduct) => (text: string) =>
            onChange({ products: fields.products.map((p, j) => (j === i ? { ...p, [key]: text } : p)) });
          // The index serves as key because the name and number are being edited here: a key made
          // from them would change with each keystroke, remount the input and drop its focus. This
          // works while the dialog neither adds, removes nor reorders products.
          return (
            <View key={i} style={i > 0 ? styles.product : undefined} testID="edit-product">
              <TextField label={named(L.psmName)} placeholder={P.psmName} value={product.name} onChangeText={change('name')} />
              <TextField label={named(L.number)} placeholder={P.number} value={product.number} onChangeText={change('number')} />
              <View style={styles.row}>
                <TextField
                  label={named(L.amount)}
                  placeholder={P.amount}
                  value={product.amount}
                  onChangeText={change('amount')}
                  keyboardType="decimal-pad"
                  style={styles.half}
                />
                <TextField label={named(L.unit)} placeholder={P.unit} value={product.unit} onChangeText={change('unit')} style={styles.half} />
              </View>
            </View>
          );
        })}
        {hints ? <HintList title={hints.title} lines={hints.lines} footnote={hints.footnote} testID="register-hints" /> : null}
      </Section>
      <Section title={messages.sections.crop}>
        <View style={styles.row}>
          <TextField label={L.crop} placeholder={P.crop} value={fields.crop} onChangeText={set('crop')} style={styles.half} />
          <TextField label={L.eppo} placeholder={P.eppo} value={fields.eppo} onChangeText={set('eppo')} autoCapitalize="characters" style={styles.half} />
        </View>
        <TextField label={L.bbch} placeholder={P.bbch} value={fields.bbch} onChangeText={set('bbch')} keyboardType="number-pad" />
      </Section>
      <Section title={messages.sections.weather}>
        <TextField label={L.weather} placeholder={P.weather} value={fields.weather} onChangeText={set('weather')} />
        <View style={styles.row}>
          <TextField
            label={L.temperature}
            placeholder={P.temperature}
            value={fields.temperature}
            onChangeText={set('temperature')}
            keyboardType="decimal-pad"
            style={styles.half}
          />
          <TextField label={L.wind} placeholder={P.wind} value={fields.wind} onChangeText={set('wind')} keyboardType="decimal-pad" style={styles.half} />
        </View>
        <TextField label={L.humidity} placeholder={P.humidity} value={fields.humidity} onChangeText={set('humidity')} keyboardType="decimal-pad" />
      </Section>
      <Section title={messages.sections.time}>
        <TextField
          label={L.date}
          placeholder={P.date}
          value={fields.date}
          onChangeText={(t) => onChange({ date: formatDatumInput(t) })}
          keyboardType="numeric"
          maxLength={10}
        />
        <View style={styles.row}>
          <TextField
            label={L.start}
            placeholder={P.time}
            value={fields.start}
            onChangeText={(t) => onChange({ start: formatUhrzeitInput(t) })}
            keyboardType="numeric"
            maxLength={5}
            style={styles.half}
          />
          <TextField
            label={L.end}
            placeholder={P.time}
            value={fields.end}
            onChangeText={(t) => onChange({ end: formatUhrzeitInput(t) })}
            keyboardType="numeric"
            maxLength={5}
            style={styles.half}
          />
        </View>
      </Section>
      <Section title={messages.sections.performedBy}>
        <View style={styles.row}>
          {(
            [
              ['eigenpersonal', messages.ownStaff],
              ['dienstleister', messages.serviceProvider],
            ] as const
          ).map(([value, label]) => {
            // With any other value in performedBy neither option is marked and the provider input
            // stays hidden.
            const chosen = fields.performedBy === value;
            return (
              <Pressable
                key={value}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: chosen }}
                onPress={() => {
                  // Own staff clears the provider in the same change, so the hidden input cannot
                  // leave a name behind in the record. Choosing the service provider leaves the
                  // provider text alone, so tapping that option again does not erase a typed name.
                  onChange(value === 'eigenpersonal' ? { performedBy: value, provider: '' } : { performedBy: value });
                  // The flag lives in the dialog, not in the provider input, so hiding that input
                  // would not reset it and the list could be open when the input returns.
                  if (value === 'eigenpersonal') setDropdown(false);
                }}
                style={[styles.option, chosen && styles.optionChosen]}
              >
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        {fields.performedBy === 'dienstleister' ? (
          <View>
            <TextField
              label={L.provider}
              hideLabel
              placeholder={P.provider}
              value={fields.provider}
              onFocus={() => setDropdown(savedProviders.length > 0)}
              onBlur={() => setTimeout(() => setDropdown(false), 200)}
              onChangeText={(t) => {
                onChange({ provider: t });
                // Typing closes the list and emptying the field opens it again: "M" gives false,
                // deleting it gives true if there are saved names. Filtered matches therefore show
                // when a field that already has text gains focus.
                setDropdown(t === '' && savedProviders.length > 0);
              }}
            />
            {dropdown && matches.length > 0 ? (
              <View style={styles.dropdown}>
                {matches.map((name) => (
                  <Pressable
                    key={name}
                    accessibilityRole="button"
                    accessibilityLabel={name}
                    onPress={() => {
                      // Pressing a name can blur the input first. The blur handler waits 200 ms
                      // before it closes the list, which keeps this row mounted long enough for a
                      // short press to register; closing at once could remove the row before
                      // onPress runs.
                      onChange({ provider: name });
                      setDropdown(false);
                    }}
                    style={styles.dropdownItem}
                  >
                    <Icon name="business" size={16} color={colors.textMuted} />
                    <Text style={styles.dropdownText}>{name}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
        ) : null}
      </Section>
      <Section title={messages.sections.other}>
        <TextField label={L.notes} placeholder={P.notes} value={fields.notes} onChangeText={set('notes')} multiline />
      </Section>
    </Sheet>
  );
}

/**
 * Kept at module level so that its identity stays the same between renders. Declared inside
 * EditDialog it would be a new component type each time, and React would remount the inputs in it
 * on every keystroke, losing focus.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * Two halves share a line from a row width of 270 (130 + 10 gap + 130). In a narrower row the
 * second one wraps, and flexGrow lets each fill its own line.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  sectionTitle: { fontSize: 14, fontWeight: '800', color: colors.textMuted, letterSpacing: 0.6, marginBottom: 8 },
  sectionBody: { gap: 10 },
  // Pairs stand side by side where there is room and one under the other at large text or zoom.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  half: { flexGrow: 1, flexBasis: 130 },
  product: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 8, marginTop: 4 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  option: {
    flexGrow: 1,
    flexBasis: 130,
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  optionChosen: { borderColor: colors.brand, backgroundColor: colors.brand },
  optionText: { fontSize: 15, fontWeight: '700', color: colors.text },
  optionTextChosen: { color: colors.white },
  dropdown: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginTop: 4, backgroundColor: colors.surface },
  dropdownItem: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  dropdownText: { fontSize: 15, color: colors.text },
});
