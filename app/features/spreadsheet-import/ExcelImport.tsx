/*
 * Takes the user through a spreadsheet import in a full-screen modal: pick a file, check the
 * proposed column mapping, import, read the result. The picked file goes to requestAnalysis, whose
 * answer fills the sheet, mapping and data type, and these together form the choices sent for the
 * preview and the import. The choices live in this component and are cleared on closing, while the
 * running import and its result live in useImportStore and so outlast it. A held result takes
 * precedence over the local step, so it must be dismissed before a new file can be picked.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../components/Button';
import { ChipGroup } from '../../components/ChipGroup';
import { confirm } from '../../components/dialogs';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { documentPicker } from '../../platform/documentPicker';
import type { PickedFile } from '../../platform/documentPicker.types';
import { requestAnalysis, type ImportChoices } from '../../services/spreadsheetImport';
import { shownResult, useImportStore } from '../../stores/importStore';
import {
  columnWith,
  confidencePercent,
  detailText,
  errorLines,
  getConfidenceColor,
  isTooLarge,
  mappingBody,
  mappingOf,
  optionLabel,
  PICKER_TYPES,
  previewText,
  resultTitle,
  targetLabel,
  targetsFor,
  targetsTwice,
  type Analysis,
  type DataType,
  type ImportResult,
  type Mapping,
  type Step,
} from './importRules';
import { messages } from './messages';

/**
 * The parent steers visibility alone; the wizard asks to be closed through onClose.
 * onImportComplete is called from the result page's done button, just before onClose, and not when
 * the wizard is closed by its cross or the system's back action.
 */
export interface ExcelImportProps {
  visible: boolean;
  onClose: () => void;
  onImportComplete: () => void;
}

export function ExcelImport({ visible, onClose, onImportComplete }: ExcelImportProps) {
  // The page the user has reached here. It is not always the page shown: shownStep puts a held
  // result before it.
  const [step, setStep] = useState<Step>('select');
  const [analysing, setAnalysing] = useState(false);
  // Running state, result and result type come from the store, not from local state, so an import
  // started before the wizard was closed is still seen on the next opening.
  const importing = useImportStore((s) => s.running);
  const result = useImportStore(shownResult);
  // The data type the finished import ran with. The local dataType cannot stand in for it, since
  // closing sets that back to 'fields' while the result is still waiting to be read.
  const resultType = useImportStore((s) => s.resultType);
  // Kept after the analysis because the preview and the import each hand the same file over again.
  const [file, setFile] = useState<PickedFile | null>(null);
  const [analysis, setAnalysis] = useState<Analysis | null>(null);
  const [sheetIndex, setSheetIndex] = useState(0);
  // Column name of the sheet to target key, with null for a column that is not imported. Names are
  // the keys, so an entry means something for the current sheet only and the whole object is
  // replaced when the sheet changes.
  const [mapping, setMapping] = useState<Mapping>({});
  const [dataType, setDataType] = useState<DataType>('fields');
  // The column whose target list is open; null keeps the list closed.
  const [choiceFor, setChoiceFor] = useState<string | null>(null);
  const [groupMixes, setGroupMixes] = useState(true);
  const [updateExisting, setUpdateExisting] = useState(false);
  const [preview, setPreview] = useState<{ text: string | null; busy: boolean }>({ text: null, busy: false });
  // Requests are not cancelled when the wizard closes; their answers must not reach the next opening.
  const generation = useRef(0);

  // Undefined before the analysis and also when the file has no sheets. In that second case the
  // mapping page shows its notice, and choices is null, so neither preview nor import can start.
  const sheet = analysis?.sheets?.[sheetIndex];
  // Worked out from the data type on every render, so switching between fields and applications
  // changes the offered targets at once. The mapping itself is left as it is by the switch.
  const targets = targetsFor(analysis, dataType);
  // Targets that more than one column holds. updateMapping asks before it takes a target from
  // another column, but a proposed mapping enters through mappingOf without that question, so the
  // whole mapping is checked here. While the list is not empty, the preview is cleared, the import
  // button is disabled and commitImport returns early.
  const twice = targetsTwice(mapping, targets);
  // One object serves both the preview and the import, so the counts shown belong to the same
  // choices that are sent. groupMixes is included for fields too, although its chip is offered for
  // applications only.
  const choices: ImportChoices | null = sheet
    ? { dataType, sheetName: sheet.sheet_name, mapping: mappingBody(sheet, mapping), groupMixes, updateExisting }
    : null;
  const choicesKey = choices ? JSON.stringify(choices) : null;

  // A finished import is shown, also when it ended while the wizard was closed.
  const shownStep: Step = result ? 'result' : step;

  // The backend counts beforehand what the import will do (rows, records, tank mixes, repeats).
  useEffect(() => {
    // Without a complete and unambiguous set of choices there is nothing to count. Clearing the
    // text here also keeps the counts of an earlier mapping from staying on the page beside the
    // new one.
    if (!visible || !file || !choices || step !== 'mapping' || twice.length > 0) {
      setPreview({ text: null, busy: false });
      return;
    }
    // Belongs to this run of the effect. The cleanup sets it to false, after which an answer still
    // under way for older choices is dropped and cannot overwrite a newer one.
    let current = true;
    setPreview((p) => ({ text: p.text, busy: true }));
    // Waits until the choices have been still for 400 ms. With changes at 0 ms and 300 ms the
    // first timer is cleared, and a single request leaves at 700 ms with the second choices.
    const timer = setTimeout(() => {
      useImportStore
        .getState()
        .preview(file, choices)
        .then((answer) => current && setPreview({ text: previewText(answer, choices.dataType), busy: false }))
        .catch((error) => current && setPreview({ text: detailText(error) ?? messages.previewUnavailable, busy: false }));
    }, 400);
    // Both steps are needed: clearing the timer stops a request that has not been sent, and the
    // flag silences one that has. React runs this before the next run of the effect and on
    // unmounting.
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // choicesKey stands for the choices; the object itself is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, file, choicesKey, step, twice.length]);

  // Puts every local choice back to its starting value. The state outlives a closed modal for as
  // long as the parent keeps this component mounted, so a new state variable needs its line here
  // too, or its value appears at the next opening. The store is not touched.
  function resetState() {
    // Makes every analysis started so far outdated. It has to change on each reset, because
    // analyzeFile compares its own number with this one after waiting.
    generation.current += 1;
    setStep('select');
    setAnalysing(false);
    setFile(null);
    setAnalysis(null);
    setSheetIndex(0);
    setMapping({});
    setDataType('fields');
    setChoiceFor(null);
    setGroupMixes(true);
    setUpdateExisting(false);
    setPreview({ text: null, busy: false });
  }

  // Leaves the import store alone: an import that is running goes on, and its result stays held
  // until finish or another dismisses it. The cross in the header and the modal's own close
  // request both come through here.
  function handleClose() {
    resetState();
    onClose();
  }

  // Sends the file for analysis and, on success, opens the mapping page with the first sheet's
  // proposal. On failure the step stays at 'select' with a message, so the user can pick again.
  async function analyzeFile(picked: PickedFile) {
    // Remembers which opening asked. If the user closes the wizard while the request runs, the
    // counter goes from 0 to 1 while this stays 0, and the answer or the error is then ignored
    // without a message.
    const mine = generation.current;
    setAnalysing(true);
    try {
      const answer = await requestAnalysis(picked);
      if (mine !== generation.current) return;
      // An answer without a list of sheets is treated like a failed request: the throw lands in
      // the catch below. An empty list passes and leads to the mapping page with its notice that
      // there are no sheets.
      if (!answer || !Array.isArray(answer.sheets)) throw new Error('analysis without sheets');
      setAnalysis(answer);
      if (answer.sheets.length > 0) {
        setSheetIndex(0);
        setMapping(mappingOf(answer.sheets[0]));
        // Anything other than 'applications', a missing type included, counts as fields. The user
        // can still switch the type on the mapping page.
        setDataType(answer.sheets[0].data_type === 'applications' ? 'applications' : 'fields');
      }
      // Comes after the sheet, mapping and data type are set, so the mapping page opens with
      // values that belong to the new file.
      setStep('mapping');
    } catch (error) {
      if (mine !== generation.current) return;
      console.log('Import analysis failed', error);
      showAlert(messages.analysisFailedTitle, detailText(error) ?? messages.analysisFailed);
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check.
      // Without it, an outdated request could remove the spinner of an analysis started in a later
      // opening.
      if (mine === generation.current) setAnalysing(false);
    }
  }

  // Picking and analysing have separate failure messages: the catch here covers the picker alone,
  // and analyzeFile reports its own errors.
  async function pickDocument() {
    let picked: PickedFile | null;
    try {
      picked = await documentPicker.pickDocument(PICKER_TYPES);
    } catch (error) {
      console.log('Document picker failed', error);
      showAlert(messages.errorTitle, messages.pickFailed);
      return;
    }
    // No file means there is nothing to go on with, so the page stays as it is, without a message.
    if (!picked) return;
    // Checked before the file is stored or sent, so a file that is too large costs no upload and
    // does not replace one picked earlier.
    if (isTooLarge(picked.size)) {
      showAlert(messages.errorTitle, messages.tooLarge);
      return;
    }
    setFile(picked);
    await analyzeFile(picked);
  }

  // Starts the sheet from its own proposed mapping and type. Changes made by hand are not kept per
  // sheet: going from the first tab to the second and back shows the first one's proposal again.
  // The two import options stay as chosen.
  function showSheet(index: number) {
    const next = analysis?.sheets?.[index];
    if (!next) return;
    setSheetIndex(index);
    setMapping(mappingOf(next));
    setDataType(next.data_type === 'applications' ? 'applications' : 'fields');
  }

  // Each target takes one column: taking one that another column has asks first.
  async function updateMapping(source: string, key: string | null) {
    // The column being changed is passed along as the one to leave out, so choosing the target it
    // already has raises no question. Choosing not to import takes nothing from another column and
    // skips the search.
    const other = key ? columnWith(mapping, key, source) : null;
    if (key && other) {
      const label = targetLabel(targets, key) ?? key;
      const take = await confirm(messages.targetTakenTitle, messages.targetTaken(label, other, source), {
        confirm: messages.targetTakenConfirm,
        cancel: messages.cancel,
      });
      // Declining leaves both columns as they were.
      if (!take) return;
      // Both columns change in one update, so there is no moment at which the target is held
      // twice. If column A holds a target and column B takes it, A becomes null and B gets the
      // key. The updater works on the mapping as it is after the question was answered, not on the
      // one from before it.
      setMapping((current) => ({ ...current, [other]: null, [source]: key }));
      return;
    }
    setMapping((current) => ({ ...current, [source]: key }));
  }

  async function commitImport() {
    // The same conditions the preview needs, checked again here so that the import does not depend
    // on the button being disabled.
    if (!file || !choices || twice.length > 0) return;
    try {
      const answer = await useImportStore.getState().runImport(file, choices);
      // Without an answer the step stays on the mapping page. A failure below does the same, so
      // file, mapping and options are still there for another try.
      if (answer) setStep('result');
    } catch (error) {
      console.log('Import failed', error);
      showAlert(messages.importFailedTitle, detailText(error) ?? messages.importFailed);
    }
  }

  function another() {
    // The result has to go first in effect: as long as the store shows one, shownStep stays
    // 'result' and resetting the local step would change nothing on screen.
    useImportStore.getState().dismissResult();
    resetState();
  }

  // The regular end of an import: the result counts as read, the parent is told that data has
  // changed, and only then is the wizard reset and closed.
  function finish() {
    useImportStore.getState().dismissResult();
    onImportComplete();
    handleClose();
  }

  // The blocks below exclude one another. A running import replaces the select and mapping pages
  // with a spinner, which leaves no button to start a second one from here, while a held result
  // goes before all of them. The target list is a modal of its own and is shown through choiceFor.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={handleClose} presentationStyle="fullScreen">
      <SafeAreaView style={styles.safe}>
        <View style={styles.head}>
          <Pressable accessibilityRole="button" accessibilityLabel={messages.close} onPress={handleClose} hitSlop={10} style={styles.close}>
            <Icon name="close" size={24} color={colors.text} />
          </Pressable>
          <Text style={styles.headTitle} role="heading">
            {messages.titles[shownStep]}
          </Text>
          <View style={styles.close} />
        </View>

        {importing && shownStep !== 'result' ? (
          <View style={styles.center} accessibilityLiveRegion="polite">
            <ActivityIndicator size="large" color={colors.brand} />
            <Text style={styles.busyText}>{messages.running}</Text>
            <Text style={styles.busyHint}>{messages.runningHint}</Text>
          </View>
        ) : null}

        {!importing && shownStep === 'select' ? (
          <ScrollView contentContainerStyle={styles.center}>
            <View style={styles.bigIcon}>
              <Icon name="document-text" size={44} color={colors.brand} />
            </View>
            <Text style={styles.title}>{messages.selectTitle}</Text>
            <Text style={styles.text}>{messages.selectText}</Text>
            <View style={styles.formats}>
              <Text style={styles.formatsTitle}>{messages.formatsTitle}</Text>
              {messages.formats.map((line) => (
                <Text key={line} style={styles.formatLine}>
                  {line}
                </Text>
              ))}
            </View>
            {analysing ? (
              <View style={styles.busy} accessibilityLiveRegion="polite">
                <ActivityIndicator size="large" color={colors.purple} />
                <Text style={styles.busyText}>{messages.analysing}</Text>
                <Text style={styles.busyHint}>{messages.analysingHint}</Text>
              </View>
            ) : (
              <Button title={messages.pick} icon="folder" onPress={pickDocument} style={styles.wide} />
            )}
          </ScrollView>
        ) : null}

        {!importing && shownStep === 'mapping' ? (
          <ScrollView contentContainerStyle={styles.mapping}>
            {!sheet ? (
              <Text style={styles.text}>{messages.noSheets}</Text>
            ) : (
              <>
                <View style={styles.fileCard}>
                  <Icon name="document-text" size={28} color={colors.brand} />
                  <View style={styles.fileText}>
                    <Text style={styles.fileName} numberOfLines={1}>
                      {analysis?.filename}
                    </Text>
                    <Text style={styles.fileMeta}>
                      {sheet.row_count}
                      {messages.rows}
                      {Array.isArray(sheet.columns) ? sheet.columns.length : 0}
                      {messages.columns}
                    </Text>
                  </View>
                </View>

                {(analysis?.sheets.length ?? 0) > 1 ? (
                  <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
                    {analysis!.sheets.map((s, i) => (
                      <Pressable
                        key={`${s.sheet_name}-${i}`}
                        accessibilityRole="tab"
                        accessibilityLabel={s.sheet_name}
                        aria-selected={i === sheetIndex}
                        onPress={() => showSheet(i)}
                        style={[styles.tab, i === sheetIndex && styles.tabActive]}
                      >
                        <Text style={[styles.tabText, i === sheetIndex && styles.tabTextActive]}>{s.sheet_name}</Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                ) : null}

                <Text style={styles.section}>{messages.dataType}</Text>
                <View style={styles.toggle} accessibilityRole="radiogroup" accessibilityLabel={messages.dataType}>
                  {(
                    [
                      ['fields', messages.fields, 'map'],
                      ['applications', messages.applications, 'flask'],
                    ] as const
                  ).map(([value, label, icon]) => (
                    <Pressable
                      key={value}
                      accessibilityRole="radio"
                      accessibilityLabel={label}
                      aria-checked={dataType === value}
                      onPress={() => setDataType(value)}
                      style={[styles.toggleButton, dataType === value && styles.toggleActive]}
                    >
                      <Icon name={icon} size={18} color={dataType === value ? colors.white : colors.brand} />
                      <Text style={[styles.toggleText, dataType === value && styles.toggleTextActive]}>{label}</Text>
                    </Pressable>
                  ))}
                </View>

                <Text style={styles.section}>{messages.mappingTitle}</Text>
                <Text style={styles.hint}>{messages.mappingHint}</Text>

                {sheet.mappings.map((m) => {
                  // Looked up among the targets of the current data type, so the text can change
                  // when the type is switched. Where no label is found, the row reads as ignored.
                  const label = targetLabel(targets, mapping[m.source]);
                  return (
                    <View key={m.source} style={styles.row}>
                      <View style={styles.rowSource}>
                        <Text style={styles.source} numberOfLines={1}>
                          {m.source}
                        </Text>
                        {Array.isArray(m.sample_values) && m.sample_values.length > 0 ? (
                          <Text style={styles.sample} numberOfLines={1}>
                            {messages.example}
                            {String(m.sample_values[0])}
                          </Text>
                        ) : null}
                      </View>
                      <Icon name="arrow-forward" size={16} color={colors.textMuted} />
                      <View style={[styles.badge, { backgroundColor: getConfidenceColor(m.confidence) }]}>
                        <Text style={styles.badgeText}>{confidencePercent(m.confidence)}</Text>
                      </View>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`${m.source}: ${label ?? messages.ignore}`}
                        onPress={() => setChoiceFor(m.source)}
                        style={styles.selector}
                      >
                        <Text style={[styles.selectorText, label === null && styles.ignored]}>
                          {label ?? messages.ignore}
                        </Text>
                        <Icon name="chevron-down" size={12} color={colors.textMuted} />
                      </Pressable>
                    </View>
                  );
                })}

                <Text style={styles.section}>{messages.optionsTitle}</Text>
                <ChipGroup
                  label={messages.optionsTitle}
                  options={[
                    ...(dataType === 'applications' ? [{ value: 'group', label: messages.groupMixes }] : []),
                    { value: 'update', label: messages.updateExisting },
                  ]}
                  selected={[...(groupMixes ? ['group'] : []), ...(updateExisting ? ['update'] : [])]}
                  onSelect={(value) => (value === 'group' ? setGroupMixes((v) => !v) : setUpdateExisting((v) => !v))}
                />
                <Text style={styles.hint}>
                  {dataType === 'applications' ? `${messages.groupMixesHint} ` : ''}
                  {messages.updateExistingHint}
                </Text>

                {twice.map((t) => (
                  <Text key={t.label} style={styles.refusal} accessibilityRole="alert">
                    {messages.targetTwice(t.label, t.columns)}
                  </Text>
                ))}
                {twice.length === 0 && (preview.text || preview.busy) ? (
                  <Text style={styles.preview} accessibilityLiveRegion="polite" testID="import-preview">
                    {preview.busy ? messages.previewBusy : preview.text}
                  </Text>
                ) : null}

                <Button
                  title={messages.import}
                  icon="upload"
                  onPress={commitImport}
                  busy={importing}
                  disabled={twice.length > 0}
                  style={styles.importButton}
                />
              </>
            )}
            <Pressable accessibilityRole="button" accessibilityLabel={messages.otherFile} onPress={() => setStep('select')} style={styles.link}>
              <Icon name="arrow-back" size={16} color={colors.brand} />
              <Text style={styles.linkText}>{messages.otherFile}</Text>
            </Pressable>
          </ScrollView>
        ) : null}

        {shownStep === 'result' && result ? <ResultStep result={result} dataType={resultType} onDone={finish} onAnother={another} /> : null}

        <TargetChoice
          source={choiceFor}
          options={targets}
          onChoose={(key) => {
            const source = choiceFor;
            // The list is told to close before the mapping is changed, because updateMapping may
            // put a question of its own on the screen. Its promise is not waited for; the mapping
            // updates once the question is answered.
            setChoiceFor(null);
            if (source !== null) void updateMapping(source, key);
          }}
          onCancel={() => setChoiceFor(null)}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * One titled box of row notes, used for errors, skipped rows and warnings alike. An empty list
 * gives no box. Only 'error' has its own colours; 'skip' and 'hint' look the same.
 */
function NoteList({ title, notes, tone }: { title: string; notes: { line: number; text: string }[]; tone: 'error' | 'skip' | 'hint' }) {
  if (notes.length === 0) return null;
  // errorLines decides how many lines are shown and words the remark about the rest, so a long
  // list does not have to be drawn in full.
  const { shown, more } = errorLines(
    notes.map((n) => messages.rowLine(n.line, n.text)),
    messages.moreErrors,
  );
  return (
    <View style={[styles.noteBox, tone === 'error' ? styles.noteError : styles.noteHint]}>
      <Text style={styles.formatsTitle}>{title}</Text>
      {shown.map((line, i) => (
        <Text key={i} style={[styles.noteLine, tone === 'error' && styles.noteLineError]}>
          {'• '}
          {line}
        </Text>
      ))}
      {more ? <Text style={styles.moreLine}>{more}</Text> : null}
    </View>
  );
}

/**
 * Shows the figures of a finished import from the store's result alone, and therefore also works
 * after a reopening, when the file and its mapping are gone.
 */
function ResultStep({
  result,
  dataType,
  onDone,
  onAnother,
}: {
  result: ImportResult;
  dataType: 'fields' | 'applications';
  onDone: () => void;
  onAnother: () => void;
}) {
  // A single failed row, skipped row or warning turns the tick into the warning sign. Updated
  // records do not, as they are an expected outcome.
  const clean = result.failed === 0 && result.skipped === 0 && result.warnings.length === 0;
  // Counted apart from the records, because several rows can end in one record. With 6 inserted
  // and 2 updated the figure reads 8; with 3 records created and 1 updated, the line below speaks
  // of 4 records and adds the 1 that was updated.
  const stored = result.inserted + result.updated;
  const records = result.records_created + result.records_updated;
  return (
    <ScrollView contentContainerStyle={styles.center}>
      <View style={[styles.bigIcon, !clean && styles.bigIconWarn]}>
        <Icon name={clean ? 'checkmark-circle' : 'warning'} size={44} color={clean ? colors.brand : colors.orange} />
      </View>
      <Text style={styles.title}>{resultTitle(result)}</Text>
      <Text style={styles.text}>{messages.readRows(result.read)}</Text>
      <View style={styles.figures}>
        <Figure value={stored} label={messages.imported} color={colors.brand} />
        <View style={styles.rule} />
        <Figure value={result.skipped} label={messages.skipped} color={colors.orange} />
        <View style={styles.rule} />
        <Figure value={result.failed} label={messages.errors} color={colors.red} />
      </View>
      {stored > 0 ? (
        <Text style={styles.text}>
          {messages.intoRecords(records, dataType)}
          {result.records_updated > 0 ? `, ${messages.updatedRecords(result.records_updated)}` : ''}
        </Text>
      ) : null}
      <NoteList title={messages.errorsTitle} notes={result.failed_rows} tone="error" />
      <NoteList title={messages.skippedTitle} notes={result.skipped_rows} tone="skip" />
      <NoteList title={messages.warningsTitle} notes={result.warnings} tone="hint" />
      <Button title={messages.done} onPress={onDone} style={styles.wide} />
      <Pressable accessibilityRole="button" accessibilityLabel={messages.another} onPress={onAnother} style={styles.link}>
        <Icon name="add" size={16} color={colors.brand} />
        <Text style={styles.linkText}>{messages.another}</Text>
      </Pressable>
    </ScrollView>
  );
}

function Figure({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The target choice as a scrolling list, since the offered targets outnumber what one alert holds. */
function TargetChoice({
  source,
  options,
  onChoose,
  onCancel,
}: {
  /**
   * The column being assigned; null hides the list, so no separate visibility flag is needed.
   */
  source: string | null;
  options: { key: string; label: string; required: boolean }[];
  /**
   * A null key means that the column is not imported. That is a choice and changes the mapping,
   * unlike onCancel, which leaves it as it was.
   */
  onChoose: (key: string | null) => void;
  onCancel: () => void;
}) {
  return (
    <Modal visible={source !== null} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.dim}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.dialogTitle}>{messages.choiceTitle}</Text>
          <Text style={styles.dialogMessage}>{source !== null ? messages.choiceMessage(source) : ''}</Text>
          <ScrollView style={styles.choices}>
            <Choice label={messages.doNotImport} onPress={() => onChoose(null)} />
            {options.map((t) => (
              <Choice key={t.key} label={optionLabel(t)} onPress={() => onChoose(t.key)} />
            ))}
          </ScrollView>
          <Choice label={messages.cancel} onPress={onCancel} cancel />
        </View>
      </View>
    </Modal>
  );
}

/**
 * One line of the target list. The cancel variant differs in looks only; what a press does is up
 * to the caller.
 */
function Choice({ label, onPress, cancel = false }: { label: string; onPress: () => void; cancel?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.choice, cancel && styles.choiceCancel]}>
      <Text style={[styles.choiceText, cancel && styles.choiceCancelText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Variants such as tabActive or toggleActive hold only what differs and must come after their base
 * style in the array, since the later entry wins. The tabs, type buttons and target selectors keep
 * a minimum height of 44 so that they stay easy to hit. The maximum widths of 560 and 720 keep the
 * pages readable on wide screens.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  center: { flexGrow: 1, alignItems: 'center', padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  bigIcon: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.brandLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  bigIconWarn: { backgroundColor: '#FFF3E0' },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 18, textAlign: 'center' },
  text: { fontSize: 15, color: colors.textMuted, textAlign: 'center', lineHeight: 22, marginTop: 8 },
  formats: { alignSelf: 'stretch', backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginVertical: 20, borderWidth: 1, borderColor: '#eee' },
  formatsTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 6 },
  formatLine: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  busy: { alignItems: 'center', paddingVertical: 12 },
  busyText: { fontSize: 16, fontWeight: '700', color: colors.purple, marginTop: 12 },
  busyHint: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
  wide: { alignSelf: 'stretch' },
  mapping: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  fileCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.surface, borderRadius: 12, padding: 14, borderWidth: 1, borderColor: '#eee' },
  fileText: { flex: 1 },
  fileName: { fontSize: 16, fontWeight: '700', color: colors.text },
  fileMeta: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  tabs: { gap: 8, paddingVertical: 12 },
  tab: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  tabActive: { backgroundColor: colors.brand, borderColor: colors.brand },
  tabText: { fontSize: 14, color: colors.text },
  tabTextActive: { color: colors.white, fontWeight: '700' },
  section: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 16, marginBottom: 8 },
  hint: { fontSize: 14, color: colors.textMuted, marginBottom: 8 },
  toggle: { flexDirection: 'row', gap: 10 },
  toggleButton: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.brand,
    backgroundColor: colors.surface,
  },
  toggleActive: { backgroundColor: colors.brand },
  toggleText: { fontSize: 15, fontWeight: '700', color: colors.brand },
  toggleTextActive: { color: colors.white },
  // The target moves under the column's name where both do not fit side by side.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 10,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: '#eee',
  },
  rowSource: { flexGrow: 1, flexBasis: 120, minWidth: 0 },
  source: { fontSize: 15, fontWeight: '600', color: colors.text },
  sample: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  badge: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 3 },
  badgeText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  selector: {
    flexGrow: 1,
    flexBasis: 170,
    minWidth: 0,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  selectorText: { flex: 1, fontSize: 14, color: colors.text },
  ignored: { color: colors.textMuted, fontStyle: 'italic' },
  importButton: { marginTop: 16 },
  link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 14 },
  linkText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  figures: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'space-around', marginVertical: 20 },
  figure: { alignItems: 'center', flex: 1 },
  figureValue: { fontSize: 28, fontWeight: '800' },
  figureLabel: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  rule: { width: 1, height: 40, backgroundColor: colors.divider },
  noteBox: { alignSelf: 'stretch', borderRadius: 12, padding: 14, marginTop: 12 },
  noteError: { backgroundColor: '#FFEBEE' },
  noteHint: { backgroundColor: '#FFF3E0' },
  noteLine: { fontSize: 14, color: colors.text, marginTop: 4 },
  noteLineError: { color: '#B71C1C' },
  refusal: { fontSize: 14, color: '#B71C1C', backgroundColor: '#FFEBEE', borderRadius: 8, padding: 10, marginTop: 12 },
  preview: { fontSize: 15, color: colors.text, backgroundColor: colors.brandLight, borderRadius: 8, padding: 10, marginTop: 12 },
  moreLine: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '85%', backgroundColor: colors.surface, borderRadius: 14, padding: 18 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  dialogMessage: { fontSize: 14, color: colors.textMuted, marginTop: 6, marginBottom: 10 },
  choices: { flexGrow: 0 },
  choice: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#eee' },
  choiceText: { fontSize: 16, color: colors.brand },
  choiceCancel: { borderBottomWidth: 0, marginTop: 4 },
  choiceCancelText: { color: colors.textMuted, fontWeight: '700', textAlign: 'center' },
});

/**
 * The same component as the named export, so it can be imported either way.
 */
export default ExcelImport;
