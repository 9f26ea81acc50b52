/*
 * Shows alerts in the browser from a module-level queue. Showing an alert appends an entry and
 * notifies the subscribers; the mounted host then re-reads the head of the queue and draws it as a
 * modal. Pressing a button removes that entry, which brings up the next one, and then runs the
 * button's handler. Alerts raised before the host mounts wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertLayer } from './alert.types';

export type { AlertButton } from './alert.types';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// React Native's Alert does nothing in a browser, so alerts queue here and
// <AlertHost/> shows them one at a time as an in-app dialog.
let queue: PendingAlert[] = [];
/**
 * Counts up for each alert, so two with the same text are still separate entries when one is
 * dismissed.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The host's snapshot: it must return the same object until the head changes, as React compares
 * snapshots by identity. An alert queued behind the open one therefore causes no re-render.
 */
function current(): PendingAlert | undefined {
  return queue[0];
}

function showAlertInPage(title: string, message?: string, buttons?: AlertButton[]): void {
  // A missing or empty list becomes a single OK button, so the dialog can be closed by pressing
  // something.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/**
 * Removes the entry before running the handler, so an alert the handler raises joins a queue the
 * closed one has already left. With A and B waiting, pressing a button on A that raises C leaves
 * B, then C.
 */
function dismiss(id: number, button?: AlertButton): void {
  queue = queue.filter((entry) => entry.id !== id);
  emit();
  button?.onPress?.();
}

function AlertHostInPage() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  // Used when the modal is asked to close without a button press. With no cancel button this is
  // undefined, and the alert closes without running a handler.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  // Two or more buttons mean a choice, announced as a dialog; a single button is a plain alert.
  const confirmation = alert.buttons.length > 1;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismiss(alert.id, cancel)}>
      <ScrollView style={styles.layer} contentContainerStyle={styles.backdrop}>
        <View
          style={styles.box}
          role={confirmation ? 'dialog' : 'alert'}
          // Only a dialog may say it is modal; the modal layer around it says so for an alert.
          aria-modal={confirmation || undefined}
          aria-label={alert.title}
        >
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(alert.id, button)}
                style={({ pressed }) => [
                  styles.button,
                  button.style === 'cancel' && styles.cancelButton,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  // Scrolls when a long message is taller than the window (200 % zoom).
  backdrop: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 14,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, fontWeight: '700', color: '#222', marginBottom: 8 },
  message: { fontSize: 15, color: '#444', lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // At least 44 px: a glove needs it.
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: '#E8F5E9' },
  cancelButton: { backgroundColor: '#f2f2f2' },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#2E7D32' },
  cancelText: { color: '#555' },
  destructiveText: { color: '#C62828' },
});

export const alert: AlertLayer = { showAlert: showAlertInPage, AlertHost: AlertHostInPage };

/**
 * Neither function uses `this`, so both work when taken off the object.
 */
export const { showAlert, AlertHost } = alert;
