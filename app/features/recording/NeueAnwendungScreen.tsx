// The tab "Neu": one long form, the GPS card near its end and "Speichern" at its foot.
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { HINT_MESSAGES } from '../../services/messages';
import { hintFootnote, hintLines, useRegisterHints } from '../../services/registerHints';
import { keyboard } from '../../platform/keyboard';
import { ExportFormatDialog } from './export/ExportFormatDialog';
import { useSaveExports } from './export/useSaveExports';
import { formCheckTarget } from './hintTarget';
import { messages } from './messages';
import { addToMix, checkAddToMix } from './record';
import { checkFolderName } from './rememberedLists';
import { AreaSection } from './sections/AreaSection';
import { BbchSection, BescheidSection, KulturSection } from './sections/CropSections';
import { DurchSection, NotizenSection } from './sections/DurchSection';
import { FirmaSection } from './sections/FirmaSection';
import { FolderDialog } from './sections/FolderDialog';
import { GeraetSection } from './sections/GeraetSection';
import { FieldCard, GpsCard } from './sections/GpsCard';
import { WeatherSection } from './sections/WeatherSection';
import { WEATHER_ESTIMATED, WEATHER_TYPED } from '@feldora/core/records/weatherSource';
import { formatNumber } from '@feldora/core/values';
import { DosageSection, PsmSection } from './sections/ProductSections';
import { QuickFieldDialog } from './sections/QuickFieldDialog';
import { SaveDialog } from './sections/SaveDialog';
import { useRecordingForm } from './useRecordingForm';
import { useSaving } from './useSaving';
import { useTracking } from './useTracking';

// Extra room between the focused input and the keyboard.
const KEYBOARD_ROOM = 150;

/**
 * Ties the form, the route tracking and the saving together. All three hooks work on the one
 * `rec`, so a value typed in a section, a recorded route and the saved record share the same form.
 * Sections hold no form values here: they get them as props and report changes through `update`,
 * which takes either the changed fields or a function from the current form to the next one.
 */
export default function NeueAnwendung() {
  const rec = useRecordingForm();
  // `form` is the application being entered, `saved` holds the lists offered for reuse (firms,
  // devices, service providers, e-mail addresses), and `save` holds the save dialog's own entries,
  // such as folder and e-mail, changed through updateSave and not through update.
  const { form, update, saved, save, updateSave } = rec;
  const tracking = useTracking(rec);
  const [exportOpen, setExportOpen] = useState(false);
  // Kept apart from exportOpen because the format dialog closes as soon as a format is chosen
  // while the export runs on: exportOpen is then false and exporting true, which the save dialog
  // is told.
  const [exporting, setExporting] = useState(false);
  // The saving hook does not know the format dialog; it gets a callback that opens it. The dialog
  // in turn exports nothing while savedProtokoll is null.
  const saving = useSaving(rec, { onSend: () => setExportOpen(true) });
  // Has to come after useSaving, whose saved record, id and open state it takes. Its `run`, when
  // set, replaces the format dialog's own export and sharing.
  const fileExports = useSaveExports(saving.savedProtokoll, saving.savedId, saving.saveOpen);
  // Held here and not in the crop section, because opening the list also changes the form (see
  // onToggleCrops).
  const [cropListOpen, setCropListOpen] = useState(false);
  const [deviceListOpen, setDeviceListOpen] = useState(false);
  // Worked out from the form on each render and used twice, for fetching the hints and for
  // choosing the lines under the product, so both speak of the same products. The save dialog uses
  // savedHints with a target of its own.
  const hintTarget = formCheckTarget(form);
  const hints = useRegisterHints(hintTarget);

  const onAddToMix = () => {
    // The check comes before any change: a refusal shows its title and message and leaves the
    // form, the mix and the result list as they were.
    const refusal = checkAddToMix(rec.getForm());
    if (refusal) return showAlert(refusal.title, refusal.message);
    // addToMix is passed as a function, not called here, so update applies it to the form it holds
    // at that moment and not to the one this render saw.
    update(addToMix);
    rec.setShowResults(false);
  };

  // Opening the list drops the chosen crop, closing it changes nothing in the form. With a crop
  // set and the list closed, the first tap empties code and name and opens the list; a second tap
  // closes it and the crop stays empty until one is chosen.
  const onToggleCrops = () => {
    if (form.eppo_code && !cropListOpen) update({ eppo_code: '', kultur: '' });
    setCropListOpen(!cropListOpen);
  };

  // Stores the name that checkFolderName returns, not the raw text of the input. Only null means
  // refused: the comparison is strict, so an empty string would pass as a valid result. The folder
  // dialog stays open after a refusal and closes only once the path has been stored.
  const onSaveFolder = async () => {
    const name = checkFolderName(save.storageFolder);
    if (name === null) return showAlert(messages.errorTitle, messages.folderBad);
    await rec.saveStoragePath(name);
    saving.setFolderOpen(false);
  };

  const onSaveLocal = () => {
    // The folder can be edited without being stored through onSaveFolder, so it is checked again
    // before a local save. The result serves only as a gate; handleSaveLocal is given no name.
    if (checkFolderName(save.storageFolder) === null) return showAlert(messages.errorTitle, messages.folderBad);
    void saving.handleSaveLocal();
  };

  // The dialogs stand beside the ScrollView and stay mounted, with only `visible` switching; the
  // format dialog needs this, since its export outlives its closing.
  // keyboardShouldPersistTaps="handled" lets a tap on a search result or button count at once,
  // where otherwise the first tap would only close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboard.screen} keyboardVerticalOffset={KEYBOARD_ROOM}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.info}>
          <Icon name="information-circle" size={18} color={colors.brand} />
          <Text style={styles.infoText}>{messages.infoLine}</Text>
        </View>

        {form.selectedFlaeche ? (
          <FieldCard field={form.selectedFlaeche} onOtherField={() => update({ selectedFlaeche: null })} />
        ) : null}

        <FirmaSection firma={form.firma} saved={saved.firmen} onChange={(firma) => update({ firma })} />

        <PsmSection
          searchText={form.psmSearchText}
          psmName={form.psm_name}
          zulassungsnr={form.psm_zulassungsnr}
          results={form.psmResults}
          showResults={rec.showResults}
          searching={rec.searching}
          onChangeText={rec.setPsmSearchText}
          onFocus={rec.focusPsmInput}
          onSelect={(r) => void rec.selectPSM(r)}
          hints={{ title: HINT_MESSAGES.title, lines: hintLines(hints, hintTarget.products), footnote: hintFootnote(hints) }}
        />

        <DosageSection
          aufwandmenge={form.aufwandmenge}
          einheit={form.aufwandmenge_einheit}
          tankMix={form.tankMix}
          empfehlung={form.empfehlung}
          loadingEmpfehlung={rec.loadingEmpfehlung}
          onChangeDosage={(aufwandmenge) => update({ aufwandmenge })}
          onChangeUnit={(aufwandmenge_einheit) => update({ aufwandmenge_einheit })}
          onTakeEmpfehlung={rec.takeEmpfehlung}
          onAddToMix={onAddToMix}
          onRemoveFromMix={(index) => update((f) => ({ ...f, tankMix: f.tankMix.filter((_, i) => i !== index) }))}
        />

        <KulturSection
          kultur={form.kultur}
          eppoCode={form.eppo_code}
          open={cropListOpen}
          onToggle={onToggleCrops}
          onSelect={(crop) => {
            // Code and name change in one update, as they are emptied together in onToggleCrops,
            // so the form never pairs one crop's code with another's name.
            update({ eppo_code: crop.code, kultur: crop.name });
            setCropListOpen(false);
          }}
        />
        <BescheidSection eppoCode={form.eppo_code} value={form.bescheid_nr} onChange={(bescheid_nr) => update({ bescheid_nr })} />
        <BbchSection value={form.bbch_stadium} onChange={(bbch_stadium) => update({ bbch_stadium })} />

        <GeraetSection
          geraet={form.geraet}
          arbeitsbreite={form.arbeitsbreite}
          savedGeraete={saved.geraete}
          deviceListOpen={deviceListOpen}
          onDeviceListOpen={setDeviceListOpen}
          onChangeGeraet={(geraet) => update({ geraet })}
          onChangeBreite={(arbeitsbreite) => update({ arbeitsbreite })}
        />

        <AreaSection
          behandelteFlaeche={form.behandelte_flaeche}
          gpsDistance={form.gpsDistance}
          arbeitsbreite={form.arbeitsbreite}
          onChange={(behandelte_flaeche) => update({ behandelte_flaeche })}
        />

        <DurchSection
          durch={form.ausgefuehrt_durch}
          name={form.dienstleister_name}
          saved={saved.dienstleister}
          onChoose={(durch) =>
            update(durch === 'eigenpersonal' ? { ausgefuehrt_durch: durch, dienstleister_name: '' } : { ausgefuehrt_durch: durch })
          }
          onChangeName={(dienstleister_name) => update({ dienstleister_name })}
        />

        <NotizenSection value={form.notizen} onChange={(notizen) => update({ notizen })} />

        <GpsCard
          isTracking={form.isTracking}
          weatherBusy={tracking.weatherBusy}
          currentLocation={form.currentLocation}
          points={form.gps_verlauf.length}
          startTime={form.startTime}
          endTime={form.endTime}
          onStart={() => void tracking.startTracking()}
          onStop={tracking.stopTracking}
        />

        <WeatherSection
          values={form}
          source={form.wetter_quelle}
          at={form.wetter_zeit}
          lookup={form.weatherLookup}
          suggestion={form.weatherSuggestion}
          busy={tracking.weatherBusy}
          onChange={(key, value) =>
            update((f) => {
              // The new value is merged first, so the emptiness test below sees the form as it
              // will be, including the field just cleared.
              const next = { ...f, [key]: value };
              // Typed or corrected values are the user's; all four emptied name no source.
              const empty = !next.wetter && !next.temperatur && !next.windstaerke && !next.luftfeuchtigkeit;
              // Correcting the wind from "12" to "14" marks all four values as typed, even those
              // that came from a suggestion; clearing the last filled field leaves the source
              // empty. The time goes in both cases, as it belonged to the values before the edit.
              return { ...next, wetter_quelle: empty ? '' : WEATHER_TYPED, wetter_zeit: '' };
            })
          }
          onTakeSuggestion={() =>
            update((f) => {
              // Read from the form passed in and not from the rendered one, so a suggestion that
              // has meanwhile been removed or replaced is not taken by mistake.
              const s = f.weatherSuggestion;
              // Returning the same object leaves the form unchanged.
              if (!s) return f;
              // The suggestion replaces all four values, typed ones too. A missing wind or
              // humidity is null and becomes an empty field, while a measured 0 is still written
              // as a number; a plain truthiness test would lose it. Clearing weatherSuggestion
              // withdraws the offer, and a later edit of any value turns the source from estimated
              // to typed.
              return {
                ...f,
                wetter: s.wetter,
                temperatur: formatNumber(s.temperatur),
                windstaerke: s.windgeschwindigkeit === null ? '' : formatNumber(s.windgeschwindigkeit),
                luftfeuchtigkeit: s.luftfeuchtigkeit === null ? '' : formatNumber(s.luftfeuchtigkeit),
                wetter_quelle: WEATHER_ESTIMATED,
                wetter_zeit: '',
                weatherSuggestion: null,
              };
            })
          }
        />

        <Button
          title={messages.submit}
          icon="checkmark"
          busy={saving.submitting}
          onPress={() => void saving.handleSubmit()}
          style={styles.submit}
        />
      </ScrollView>

      <QuickFieldDialog
        visible={tracking.quickOpen}
        pending={form.pendingGpsLocation}
        name={form.quickFieldName}
        size={form.quickFieldSize}
        creating={tracking.creatingField}
        onChangeName={(quickFieldName) => update({ quickFieldName })}
        onChangeSize={(quickFieldSize) => update({ quickFieldSize })}
        onCancel={tracking.cancelQuickField}
        onCreate={() => void tracking.handleQuickFieldCreate()}
      />
      <SaveDialog
        visible={saving.saveOpen}
        protokoll={saving.savedProtokoll}
        waiting={saving.savedWaiting}
        corrected={saving.savedCorrected}
        weather={saving.savedProtokoll ?? form}
        storageFolder={save.storageFolder}
        savingLocal={saving.savingLocal}
        exporting={exporting}
        emailInput={save.emailInput}
        savedEmails={saved.emails}
        onChangeEmail={(emailInput) => updateSave({ emailInput })}
        onRemoveEmail={(address) => void rec.removeEmail(address)}
        onSaveLocal={onSaveLocal}
        way={fileExports.way}
        exportingFormat={fileExports.exportingFormat}
        onExport={(format) => void fileExports.exportNow(format)}
        mailFromServer={fileExports.mailFromServer}
        onChangeFolder={() => saving.setFolderOpen(true)}
        onSend={() => void saving.handleSendEmail()}
        onClose={saving.closeAndReset}
        onBack={() => saving.setSaveOpen(false)}
        hints={{
          title: HINT_MESSAGES.title,
          lines: hintLines(saving.savedHints, formCheckTarget(form, true).products),
          footnote: hintFootnote(saving.savedHints),
        }}
      />
      <ExportFormatDialog
        visible={exportOpen}
        protokoll={saving.savedProtokoll}
        recipient={save.exportRecipient}
        onClose={() => setExportOpen(false)}
        onBusyChange={setExporting}
        run={fileExports.run}
      />
      <FolderDialog
        visible={saving.folderOpen}
        folder={save.storageFolder}
        onChange={(storageFolder) => updateSave({ storageFolder })}
        onSave={() => void onSaveFolder()}
        onClose={() => saving.setFolderOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The column takes the full width up to 720 and is centred beyond that: a 1200 wide window leaves
 * 240 on each side, a 390 wide phone none. The bottom padding lets the submit button scroll well
 * clear of the lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // One readable column in a wide browser window.
  content: { padding: 14, paddingBottom: 150, width: '100%', maxWidth: 720, alignSelf: 'center' },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.brandLight,
    padding: 10,
    borderRadius: 10,
    marginBottom: 12,
  },
  infoText: { flex: 1, fontSize: 14, color: colors.brand },
  submit: { marginTop: 4 },
});
