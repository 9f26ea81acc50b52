/*
 * Lays out the form for creating or editing a field inside a sheet. It is fully controlled: each
 * input shows a part of values and reports its change as a partial object, which the parent has to
 * merge and pass back. Number inputs hand on the text as typed, so parsing and checking happen
 * after onSubmit, outside this component. The same layout serves both modes; editing changes just
 * the title and the submit button's text.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { ChipGroup } from '../../components/ChipGroup';
import { SegmentedToggle } from '../../components/SegmentedToggle';
import { Sheet } from '../../components/Sheet';
import { FormLabel, TextField } from '../../components/TextField';
import { CropPicker } from './CropPicker';
import { UNIT_TOGGLES, type Crop, type FieldFormValues, type TypeChoice } from './fieldForm';
import { MESSAGES } from './messages';

interface Props {
  visible: boolean;
  /**
   * Switches wording alone; which record is being changed is the parent's knowledge.
   */
  editing: boolean;
  values: FieldFormValues;
  /**
   * Carries just the keys that changed. The parent must merge them into the current values;
   * replacing the values would wipe the other inputs.
   */
  onChange: (changes: Partial<FieldFormValues>) => void;
  typeChoices: readonly TypeChoice[];
  /**
   * Hides the customer inputs without clearing kunde_name and kunde_ort, so whatever they hold
   * stays in values.
   */
  showCustomer: boolean;
  crops: readonly Crop[];
  /**
   * Kept by the parent rather than the picker, so the list can be folded whenever the form is
   * reset or opened for another field.
   */
  cropListOpen: boolean;
  onToggleCropList: () => void;
  /**
   * Saving and locating each mark their own button as busy, and the text inputs stay editable
   * during both.
   */
  saving: boolean;
  locating: boolean;
  /**
   * Called by the sheet's close control. It is separate from onBack so that the parent can treat
   * the two ways of leaving differently.
   */
  onClose: () => void;
  /**
   * Passed as the sheet's onRequestClose. The fields page resets the form here, whereas its
   * onClose just hides the sheet.
   */
  onBack: () => void;
  /**
   * Takes no result: a position found by the parent arrives through values, like typed text.
   */
  onLocate: () => void;
  onSubmit: () => void;
}

/**
 * Rendering depends on the props alone, so hiding the sheet loses no input as long as the parent
 * keeps its values.
 */
export function FieldFormSheet(props: Props) {
  const { values, onChange, editing, saving, locating } = props;
  return (
    <Sheet
      visible={props.visible}
      title={editing ? MESSAGES.editTitle : MESSAGES.newTitle}
      onClose={props.onClose}
      onRequestClose={props.onBack}
      closeLabel={MESSAGES.close}
    >
      <TextField
        label={MESSAGES.firma}
        value={values.firma}
        placeholder={MESSAGES.firmaPlaceholder}
        onChangeText={(firma) => onChange({ firma })}
      />

      <TextField
        label={MESSAGES.name}
        value={values.name}
        placeholder={MESSAGES.namePlaceholder}
        onChangeText={(name) => onChange({ name })}
      />

      <FormLabel text={MESSAGES.typ} />
      <ChipGroup
        label={MESSAGES.typ}
        options={props.typeChoices}
        selected={values.typ}
        onSelect={(typ) => onChange({ typ })}
      />

      {props.showCustomer && (
        <>
          <FormLabel text={MESSAGES.customer} />
          <View style={styles.pair}>
            <TextField
              style={styles.grow}
              hideLabel
              label={MESSAGES.customerName}
              value={values.kunde_name}
              placeholder={MESSAGES.customerName}
              onChangeText={(kunde_name) => onChange({ kunde_name })}
            />
            <TextField
              style={styles.grow}
              hideLabel
              label={MESSAGES.customerPlace}
              value={values.kunde_ort}
              placeholder={MESSAGES.customerPlace}
              onChangeText={(kunde_ort) => onChange({ kunde_ort })}
            />
          </View>
        </>
      )}

      <FormLabel text={MESSAGES.size} />
      <View style={styles.pair}>
        <TextField
          style={styles.grow}
          hideLabel
          label={MESSAGES.size}
          value={values.groesse}
          placeholder={MESSAGES.sizePlaceholder}
          keyboardType="decimal-pad"
          onChangeText={(groesse) => onChange({ groesse })}
        />
        <SegmentedToggle
          options={UNIT_TOGGLES}
          selected={values.groesse_einheit}
          onSelect={(groesse_einheit) => onChange({ groesse_einheit })}
          label={MESSAGES.sizeUnit}
        />
      </View>

      <FormLabel text={MESSAGES.crop} />
      <CropPicker
        crops={props.crops}
        kultur={values.kultur}
        eppoCode={values.eppo_code}
        open={props.cropListOpen}
        onToggle={props.onToggleCropList}
        onPick={(crop) => {
          // Name and code change in one call so that they cannot drift apart: the picker marks its
          // row by the code while its selector text uses both.
          onChange({ kultur: crop.name, eppo_code: crop.code });
          // A toggle serves as closing here because a row can be pressed only while the list is
          // open. Calling this from a place where the list may be closed would open it.
          props.onToggleCropList();
        }}
      />

      <FormLabel text={MESSAGES.position} />
      <View style={styles.pair}>
        <TextField
          style={styles.grow}
          hideLabel
          label={MESSAGES.latitude}
          value={values.gps_lat}
          placeholder={MESSAGES.latitude}
          keyboardType="decimal-pad"
          onChangeText={(gps_lat) => onChange({ gps_lat })}
        />
        <TextField
          style={styles.grow}
          hideLabel
          label={MESSAGES.longitude}
          value={values.gps_lon}
          placeholder={MESSAGES.longitude}
          keyboardType="decimal-pad"
          onChangeText={(gps_lon) => onChange({ gps_lon })}
        />
      </View>
      <Button
        title={MESSAGES.locate}
        icon="navigate"
        variant="outline"
        compact
        busy={locating}
        onPress={props.onLocate}
        style={styles.locate}
      />

      <TextField
        label={MESSAGES.invekos}
        value={values.invekos_nr}
        placeholder={MESSAGES.invekosPlaceholder}
        onChangeText={(invekos_nr) => onChange({ invekos_nr })}
      />

      <TextField
        label={MESSAGES.notes}
        value={values.notizen}
        placeholder={MESSAGES.notesPlaceholder}
        multiline
        onChangeText={(notizen) => onChange({ notizen })}
      />

      <Button
        title={editing ? MESSAGES.update : MESSAGES.create}
        busy={saving}
        compact
        onPress={props.onSubmit}
        style={styles.submit}
      />
    </Sheet>
  );
}

/**
 * Two growing inputs need 120 + 8 + 120 = 248 to stand side by side; in a narrower row the second
 * one wraps and each takes the full width. minWidth 0 keeps long text from forcing that width up.
 */
const styles = StyleSheet.create({
  // Side by side where there is room, else one under the other (large text, zoom).
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  grow: { flexGrow: 1, flexBasis: 120, minWidth: 0 },
  locate: { marginTop: 8, borderWidth: 1 },
  submit: { marginTop: 24, minHeight: 48 },
});
