/*
 * Wraps a form in safe area, keyboard avoidance and scrolling, in that order from the outside in.
 */
import { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../components/theme';
import { keyboard } from '../../platform/keyboard';

/** Scrolling frame of the sign-in screens that moves above the keyboard. */
export function AuthScreen({ children }: { children: ReactNode }) {
  // With "handled", a button takes the first tap while the keyboard is open, instead of that tap
  // only closing it.
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.flex} behavior={keyboard.screen}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets short content fill the height and long content still scroll.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
