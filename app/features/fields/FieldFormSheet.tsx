import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import Icon from '../../components/Icon';
import { CropPicker } from './CropPicker';
import { UNIT_TOGGLES, type Crop, type FieldFormValues, type TypeChoice } from './fieldForm';
import { colors } from '../../components/theme';

const PLACEHOLDER = '#999';

interface Props {
  visible: boolean;
  editing: boolean;
  values: FieldFormValues;
  onChange: (changes: Partial<FieldFormValues>) => void;
  typeChoices: readonly TypeChoice[];
  showCustomer: boolean;
  crops: readonly Crop[];
  cropListOpen: boolean;
  onToggleCropList: () => void;
  saving: boolean;
  locating: boolean;
  onClose: () => void;
  onBack: () => void;
  onLocate: () => void;
  onSubmit: () => void;
}

interface InputProps {
  label: string;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
}

function Input({ label, value, placeholder, onChangeText, keyboardType, multiline }: InputProps) {
  return (
    <TextInput
      style={[styles.input, multiline && styles.multiline]}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 3 : undefined}
      accessibilityLabel={label}
    />
  );
}

/** An input under a heading that carries the same text as its accessible name. */
function LabeledInput(props: InputProps) {
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <Input {...props} />
    </>
  );
}

/** Two inputs side by side, each taking half the row. */
function InputPair({ left, right }: { left: InputProps; right: InputProps }) {
  return (
    <View style={styles.pair}>
      <View style={styles.half}>
        <Input {...left} />
      </View>
      <View style={styles.half}>
        <Input {...right} />
      </View>
    </View>
  );
}

export function FieldFormSheet(props: Props) {
  const { values, onChange, editing, saving, locating } = props;
  const title = editing ? 'Fläche bearbeiten' : 'Neue Fläche';
  const submitText = editing ? 'Aktualisieren' : 'Anlegen';
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onBack}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              onPress={props.onClose}
              accessibilityRole="button"
              accessibilityLabel="Schließen"
              hitSlop={10}
            >
              <Icon name="close" size={22} color={colors.textMuted} />
            </Pressable>
          </View>
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
          >
            <LabeledInput
              label="Firma"
              value={values.firma}
              placeholder="z.B. Mustermann GmbH"
              onChangeText={(firma) => onChange({ firma })}
            />

            <LabeledInput
              label="Name Fläche/Schlagnummer/Flurstück *"
              value={values.name}
              placeholder="z.B. Feld am Waldrand"
              onChangeText={(name) => onChange({ name })}
            />

            <Text style={styles.label}>Typ *</Text>
            <View style={styles.chips}>
              {props.typeChoices.map((choice) => {
                const selected = choice.value === values.typ;
                return (
                  <Pressable
                    key={choice.value}
                    style={[styles.chip, selected && styles.chipSelected]}
                    onPress={() => onChange({ typ: choice.value })}
                    accessibilityRole="button"
                    accessibilityLabel={choice.label}
                    aria-selected={selected}
                  >
                    <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{choice.label}</Text>
                  </Pressable>
                );
              })}
            </View>

            {props.showCustomer && (
              <>
                <Text style={styles.label}>Kunde</Text>
                <InputPair
                  left={{
                    label: 'Kundenname',
                    value: values.kunde_name,
                    placeholder: 'Kundenname',
                    onChangeText: (kunde_name) => onChange({ kunde_name }),
                  }}
                  right={{
                    label: 'Ort',
                    value: values.kunde_ort,
                    placeholder: 'Ort',
                    onChangeText: (kunde_ort) => onChange({ kunde_ort }),
                  }}
                />
              </>
            )}

            <Text style={styles.label}>Fläche gesamt *</Text>
            <View style={styles.pair}>
              <View style={styles.grow}>
                <Input
                  label="Fläche gesamt *"
                  value={values.groesse}
                  placeholder="z.B. 5.5"
                  keyboardType="decimal-pad"
                  onChangeText={(groesse) => onChange({ groesse })}
                />
              </View>
              <View style={styles.toggles}>
                {UNIT_TOGGLES.map((unit, index) => {
                  const selected = unit.value === values.groesse_einheit;
                  return (
                    <Pressable
                      key={unit.value}
                      style={[
                        styles.toggle,
                        index > 0 && styles.toggleJoined,
                        selected && styles.toggleSelected,
                      ]}
                      onPress={() => onChange({ groesse_einheit: unit.value })}
                      accessibilityRole="button"
                      accessibilityLabel={unit.label}
                      aria-selected={selected}
                    >
                      <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>{unit.label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>

            <Text style={styles.label}>Kultur & EPPO-Code</Text>
            <CropPicker
              crops={props.crops}
              kultur={values.kultur}
              eppoCode={values.eppo_code}
              open={props.cropListOpen}
              onToggle={props.onToggleCropList}
              onPick={(crop) => {
                onChange({ kultur: crop.name, eppo_code: crop.code });
                props.onToggleCropList();
              }}
            />

            <Text style={styles.label}>GPS-Position</Text>
            <InputPair
              left={{
                label: 'Breitengrad',
                value: values.gps_lat,
                placeholder: 'Breitengrad',
                keyboardType: 'decimal-pad',
                onChangeText: (gps_lat) => onChange({ gps_lat }),
              }}
              right={{
                label: 'Längengrad',
                value: values.gps_lon,
                placeholder: 'Längengrad',
                keyboardType: 'decimal-pad',
                onChangeText: (gps_lon) => onChange({ gps_lon }),
              }}
            />
            <Pressable
              style={[styles.locateButton, locating && styles.dimmed]}
              onPress={props.onLocate}
              disabled={locating}
              accessibilityRole="button"
              accessibilityLabel="Aktuelle Position"
              aria-busy={locating}
            >
              {locating ? (
                <ActivityIndicator size="small" color={colors.brand} />
              ) : (
                <>
                  <Icon name="navigate" size={18} color={colors.brand} />
                  <Text style={styles.locateText}>Aktuelle Position</Text>
                </>
              )}
            </Pressable>

            <LabeledInput
              label="InVeKoS-Nr."
              value={values.invekos_nr}
              placeholder="z.B. DE-BY-12345"
              onChangeText={(invekos_nr) => onChange({ invekos_nr })}
            />

            <LabeledInput
              label="Notizen/Besonderheiten"
              value={values.notizen}
              placeholder="Zusätzliche Informationen..."
              multiline
              onChangeText={(notizen) => onChange({ notizen })}
            />

            <Pressable
              style={[styles.submit, saving && styles.dimmed]}
              onPress={props.onSubmit}
              disabled={saving}
              accessibilityRole="button"
              accessibilityLabel={submitText}
              aria-busy={saving}
            >
              {saving ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Text style={styles.submitText}>{submitText}</Text>
              )}
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { flexGrow: 0 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontSize: 14, color: colors.text },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  pair: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  half: { flex: 1, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  toggles: { flexDirection: 'row' },
  toggle: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  toggleJoined: { marginLeft: -1 },
  toggleSelected: { backgroundColor: colors.brand },
  toggleText: { fontSize: 14, color: colors.brand, fontWeight: '600' },
  toggleTextSelected: { color: colors.white },
  locateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
    minHeight: 42,
  },
  locateText: { color: colors.brand, fontWeight: '600', fontSize: 15 },
  submit: {
    marginTop: 24,
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  dimmed: { opacity: 0.6 },
});
