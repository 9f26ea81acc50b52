/*
 * Lists the stored fields with search, and lets the user add, edit, delete and import them. The
 * fields live in the data store; this page holds just the search text, the dialogs' flags and the
 * form's values. Opening the form fills those values, the sheet edits them through change, and
 * handleSubmit checks them, builds a record and gives it to the store. Alerts report the outcome,
 * with separate wording for a record that is still waiting. The list is fetched on focus, on pull
 * to refresh and after an import.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextField } from '../../components/TextField';
import { useFocusEffect } from 'expo-router';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { location } from '../../platform/location';
import { INSECURE_PAGE } from '../../platform/location.types';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useEditRequest } from '../../components/offline/editRequest';
import { isPlaceholder } from '../../stores/records';
import type { Field } from '../../stores/records';
import { numberText } from '@feldora/core/values';
import { KULTUREN } from '@feldora/core/reference/kulturen';
import { ExcelImport } from '../spreadsheet-import/ExcelImport';
import { FieldCard } from './FieldCard';
import { FieldFormSheet } from './FieldFormSheet';
import {
  branchOf,
  buildFlaecheRecord,
  deleteQuestion,
  emptyForm,
  formFromFlaeche,
  missingRequired,
  numberProblems,
  searchFields,
  sortFields,
  typeChoicesFor,
  type FieldFormValues,
} from './fieldForm';
import { MESSAGES } from './messages';
import { failureMessage } from '../../services/api';

export function FlaechenPage() {
  const flaechen = useDataStore((s) => s.flaechen);
  const [search, setSearch] = useState('');
  const isLoading = useDataStore((s) => s.isLoading);
  const branche = branchOf(useAuthStore((s) => s.user));

  const [refreshing, setRefreshing] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Decides the mode as well as the target: null creates a new field, anything else updates that
  // one and supplies the values to compare with.
  const [editing, setEditing] = useState<Field | null>(null);
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  const [cropListOpen, setCropListOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // The initializer runs on the first render only. A branch that changes later reaches the form
  // through resetForm or openEditModal.
  const [values, setValues] = useState<FieldFormValues>(() => emptyForm(branche));
  // A second tap can land before the disabled state is drawn.
  const savingRef = useRef(false);

  // Fetches each time the screen gains focus, not just on mount. The callback must keep its
  // identity, since a new one on each render would run the effect, and so the fetch, again.
  useFocusEffect(
    useCallback(() => {
      void useDataStore.getState().fetchFlaechen();
    }, []),
  );

  // Merges into the latest values rather than those of the render that created the handler. A
  // position that arrives late therefore keeps what was typed in the meantime.
  const change = useCallback((changes: Partial<FieldFormValues>) => {
    setValues((current) => ({ ...current, ...changes }));
  }, []);

  // Clears values, target and crop list together; leaving editing set would turn the next new
  // field into an update.
  const resetForm = useCallback(() => {
    setValues(emptyForm(branche));
    setEditing(null);
    setCropListOpen(false);
  }, [branche]);

  // Resets before showing, because closing through onClose leaves the previous input in place.
  const openAddModal = () => {
    resetForm();
    setFormOpen(true);
  };

  // Memoized because the effect below depends on it; a new function on each render would run that
  // effect every time.
  const openEditModal = useCallback(
    (field: Field) => {
      setEditing(field);
      setValues(formFromFlaeche(field, branche));
      setCropListOpen(false);
      setFormOpen(true);
    },
    [branche],
  );

  // The queue's list asked to amend a waiting field: its edit opens here.
  const asked = useEditRequest((s) => (s.request?.kind === 'flaeche' ? s.request.id : null));
  // The request may arrive before the list is loaded. Without a match it is left untaken, and the
  // effect runs again when flaechen changes. It is taken before the form opens, so that one
  // request opens one edit.
  useEffect(() => {
    if (asked === null) return;
    // The request's id is compared as text, so the field's id is converted first.
    const field = flaechen.find((f) => String(f.id) === asked);
    if (!field) return;
    useEditRequest.getState().take('flaeche');
    openEditModal(field);
  }, [asked, flaechen, openEditModal]);

  const closeOnBack = () => {
    setFormOpen(false);
    resetForm();
  };

  const handleSubmit = async () => {
    if (savingRef.current) return;
    // Both checks return before the lock is set, so a rejected form can be submitted again at
    // once. Missing entries are reported first, number problems after that, one alert at a time.
    if (missingRequired(values)) {
      showAlert(MESSAGES.errorTitle, MESSAGES.required);
      return;
    }
    const problems = numberProblems(values);
    if (problems) {
      showAlert('Fehler', problems);
      return;
    }
    // The ref blocks a second call immediately, while the state only drives the button's busy look
    // from the next render.
    savingRef.current = true;
    setSaving(true);
    // The second argument is the form as it would open for the stored field, giving the builder
    // the values from before the edit. A new field has none.
    const record = buildFlaecheRecord(values, editing ? formFromFlaeche(editing, branche) : undefined);
    const store = useDataStore.getState();
    try {
      if (editing) {
        const changed = await store.updateFlaeche(editing.id ?? '', record);
        // Either mark means the change is still waiting, so the user is told that instead of plain
        // success.
        if ((changed as { _isPending?: boolean })._isPending || isPlaceholder(changed)) showAlert(MESSAGES.waitingTitle, MESSAGES.updatedWaiting);
        else showAlert(MESSAGES.successTitle, MESSAGES.updated);
      } else {
        const made = await store.createFlaeche(record);
        if (isPlaceholder(made)) showAlert(MESSAGES.waitingTitle, MESSAGES.createdWaiting);
        else showAlert(MESSAGES.successTitle, MESSAGES.created);
      }
      // Reached for saved and waiting records alike. A failure skips it, so the form stays open
      // with its input and can be sent again.
      setFormOpen(false);
      resetForm();
    } catch (error) {
      showAlert(MESSAGES.errorTitle, failureMessage(error, MESSAGES.saveFailed));
    } finally {
      // Runs after success and failure; without it one failed save would block every later submit.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const getCurrentLocation = async () => {
    setLocating(true);
    try {
      const permission = await location.requestPermission();
      // Has to come before the general test, which would otherwise report an insecure page as a
      // denied permission.
      if (permission === INSECURE_PAGE) {
        showAlert(MESSAGES.insecurePageTitle, MESSAGES.insecurePage);
        return;
      }
      if (permission !== 'granted') {
        showAlert(MESSAGES.errorTitle, MESSAGES.permissionDenied);
        return;
      }
      const position = await location.getCurrentPosition();
      // Both coordinates are set in one change and as text, since the inputs hold strings. They
      // replace whatever was typed there, and nothing is stored until the form is submitted.
      change({
        gps_lat: numberText(position.latitude),
        gps_lon: numberText(position.longitude),
      });
    } catch (error) {
      console.warn('Position lookup failed', error);
      showAlert(MESSAGES.errorTitle, MESSAGES.noPosition);
    } finally {
      // Also runs after the early returns above, so a denied permission does not leave the button
      // busy.
      setLocating(false);
    }
  };

  // Nothing is deleted until the destructive button is pressed; cancelling has no handler.
  const handleDelete = (field: Field) => {
    showAlert(MESSAGES.deleteTitle, deleteQuestion(field.name), [
      { text: MESSAGES.cancel, style: 'cancel' },
      {
        text: MESSAGES.delete,
        style: 'destructive',
        onPress: () => {
          useDataStore
            .getState()
            .deleteFlaeche(field.id ?? '')
            .catch((error: unknown) => {
              // The press handler does not wait for the deletion, so the failure is caught on the
              // promise itself and shown in a second alert.
              console.warn('Delete field failed', error);
              showAlert(MESSAGES.errorTitle, MESSAGES.deleteFailed);
            });
        },
      },
    ]);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await useDataStore.getState().fetchFlaechen();
    } finally {
      // Ends the pull indicator even when the fetch rejects.
      setRefreshing(false);
    }
  };

  let content;
  // The spinner is for a first load with nothing to show. A later fetch leaves the present list in
  // place, so it does not flicker.
  if (isLoading && flaechen.length === 0) {
    content = <ActivityIndicator size="large" color={colors.brand} style={styles.busy} testID="fields-loading" />;
  } else if (flaechen.length === 0) {
    content = <EmptyState icon="map" title={MESSAGES.emptyTitle} text={MESSAGES.emptyText} />;
  } else {
    // Sorted first, then filtered. The empty state above tests the whole list, so a search without
    // hits keeps its input and shows a count of zero. The index in each card's key keeps keys
    // distinct even for fields without an id.
    const shown = searchFields(sortFields(flaechen), search);
    content = (
      <>
        <TextField
          label={MESSAGES.search}
          hideLabel
          placeholder={MESSAGES.searchPlaceholder}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {search.trim() !== '' ? (
          <Text style={styles.found} accessibilityLiveRegion="polite">
            {MESSAGES.found(shown.length, flaechen.length)}
          </Text>
        ) : null}
        {shown.map((field, index) => (
          <FieldCard key={`${field.id ?? 'f'}-${index}`} field={field} onEdit={openEditModal} onDelete={handleDelete} />
        ))}
      </>
    );
  }

  // The form and the import sit outside the scrolling list and stay mounted, with flags deciding
  // whether they are visible. Customer inputs are offered for the branch "lohnunternehmer" alone.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} />}
      >
        <View style={styles.actions}>
          <Button title={MESSAGES.add} icon="add" onPress={openAddModal} style={styles.addButton} />
          <Button title={MESSAGES.importFile} icon="upload" variant="purple" onPress={() => setImportOpen(true)} style={styles.addButton} />
        </View>
        {content}
      </ScrollView>
      <FieldFormSheet
        visible={formOpen}
        editing={editing !== null}
        values={values}
        onChange={change}
        typeChoices={typeChoicesFor(branche)}
        showCustomer={branche === 'lohnunternehmer'}
        crops={KULTUREN}
        cropListOpen={cropListOpen}
        onToggleCropList={() => setCropListOpen((open) => !open)}
        saving={saving}
        locating={locating}
        onClose={() => setFormOpen(false)}
        onBack={closeOnBack}
        onLocate={getCurrentLocation}
        onSubmit={handleSubmit}
      />
      <ExcelImport visible={importOpen} onClose={() => setImportOpen(false)} onImportComplete={() => void useDataStore.getState().fetchFlaechen()} />
    </View>
  );
}

/**
 * On wide screens the content stops at 900 and is centred; the two action buttons share their row
 * equally.
 */
const styles = StyleSheet.create({
  found: { fontSize: 14, color: colors.textMuted, marginTop: -4 },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 900, alignSelf: 'center' },
  actions: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  addButton: { flex: 1, paddingVertical: 13 },
  busy: { marginTop: 48 },
});
