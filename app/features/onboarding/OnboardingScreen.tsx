/*
 * Introduces a user to the app with a numbered list of steps and two ways on: import existing data
 * from a spreadsheet, or start empty. The skip link and the empty start both go straight to the
 * tabs. The import button only opens the dialog; when that reports completion, the store's lists
 * are requested again before the tabs open. Closing the dialog without completing it leaves the
 * user on this screen.
 */
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../../components/Icon';
import { Button } from '../../components/Button';
import { Logo } from '../../components/Logo';
import { colors } from '../../components/theme';
import { useDataStore } from '../../stores/dataStore';
import { ExcelImport } from '../spreadsheet-import/ExcelImport';
import { MESSAGES } from './messages';

/**
 * The step titles serve as React keys below, so they must differ from each other.
 */
const STEPS = MESSAGES.steps;

export default function Onboarding() {
  const router = useRouter();
  // Replacing the route takes this introduction out of the history, so going back from the tabs
  // does not return to it.
  const toTabs = () => router.replace('/(tabs)');
  const [importOpen, setImportOpen] = useState(false);
  // The store is read at the moment of completion through `getState`, so this screen does not
  // subscribe to it or redraw when data changes. Neither request is awaited: the tabs open at once
  // and the lists fill in as the answers arrive.
  const afterImport = () => {
    const data = useDataStore.getState();
    void data.fetchFlaechen();
    void data.fetchAnwendungen();
    toTabs();
  };

  // The connecting line is drawn below each marker but the last: with three steps, indexes 0 and 1
  // get one and index 2 does not. The import dialog sits outside the scroll view and stays
  // mounted, with `visible` deciding whether it shows.
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.skip}
          onPress={toTabs}
          style={styles.skip}
        >
          <Text style={styles.skipText}>{MESSAGES.skip}</Text>
          <Icon name="arrow-forward" size={16} color={colors.textMuted} />
        </Pressable>

        <Logo size={88} style={styles.logo} />
        <Text style={styles.title} role="heading">
          {MESSAGES.title}
        </Text>
        <Text style={styles.intro}>{MESSAGES.intro}</Text>

        <View style={styles.card}>
          {STEPS.map((step, index) => (
            <View key={step.title} style={styles.step}>
              <View style={styles.marker}>
                <View style={styles.number}>
                  <Text style={styles.numberText}>{index + 1}</Text>
                </View>
                {index < STEPS.length - 1 ? <View style={styles.line} /> : null}
              </View>
              <View style={styles.stepBody}>
                <Text style={styles.stepTitle}>{step.title}</Text>
                <Text style={styles.stepText}>{step.text}</Text>
              </View>
            </View>
          ))}
        </View>

        <Button title={MESSAGES.startImport} icon="cloud-upload" variant="purple" onPress={() => setImportOpen(true)} />
        <Button title={MESSAGES.startEmpty} variant="plain" onPress={toTabs} style={styles.plain} />

        <Text style={styles.hint}>{MESSAGES.hint}</Text>
      </ScrollView>
      <ExcelImport visible={importOpen} onClose={() => setImportOpen(false)} onImportComplete={afterImport} />
    </SafeAreaView>
  );
}

/**
 * `line` has `flex: 1` so that it fills the marker column down to the next step, however long the
 * step's text is. The gap between steps must stay as padding inside `stepBody`; a margin between
 * the rows would break the line.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  skip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, minHeight: 44, paddingHorizontal: 8 },
  skipText: { fontSize: 15, color: colors.textMuted, fontWeight: '600' },
  logo: { borderRadius: 20, marginTop: 12 },
  title: { fontSize: 26, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: 20 },
  intro: { fontSize: 15, color: colors.textMuted, textAlign: 'center', lineHeight: 22, marginTop: 10 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 20,
    marginTop: 24,
    marginBottom: 24,
    borderWidth: 1,
    borderColor: '#eee',
  },
  step: { flexDirection: 'row' },
  marker: { alignItems: 'center', width: 32, marginRight: 14 },
  number: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#F3E5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: colors.purple, fontWeight: '800', fontSize: 15 },
  line: { width: 2, flex: 1, minHeight: 18, backgroundColor: '#E1BEE7', marginVertical: 2 },
  stepBody: { flex: 1, paddingBottom: 18, paddingTop: 4 },
  stepTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  stepText: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  plain: { marginTop: 8 },
  hint: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 16 },
});
