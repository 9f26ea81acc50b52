// The export-format dialog of a saved application: "Nur PDF", "Nur JSON" or "Beide (ZIP)".
//
//   <ExportFormatDialog visible={…} protokoll={savedProtokoll} recipient={exportRecipient}
//     onClose={() => setVisible(false)} onDone={closeSaveDialogAndReset} onBusyChange={setExporting} />
//
// Keep it mounted and toggle `visible`: choosing a format closes the dialog (onClose) and the
// export runs on in the component; its notice follows, then onDone after a success. While it
// runs, onBusyChange(true) lets the save dialog hold its "Senden" button.
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { Button } from '../../../components/Button';
import { notify } from '../../../components/dialogs';
import { Icon } from '../../../components/Icon';
import { colors, fontSizes } from '../../../components/theme';
import { config } from '../../../config';
import { files } from '../../../platform/files';
import { print } from '../../../platform/print';
import { share } from '../../../platform/share';
import { runExport, type ExportDeps, type ExportFormat } from './exports';
import { EXPORT_MESSAGES as M } from './messages';

export interface ExportFormatDialogProps {
  visible: boolean;
  /** The saved application; nothing is exported without one. */
  protokoll: Protokoll | null;
  /** The confirmed e-mail address, named in the share dialog and the closing message. */
  recipient: string;
  /** Closes the dialog: "Abbrechen", the back action, and the start of an export. */
  onClose: () => void;
  /** After a successful export: the save dialog closes and the form is reset. */
  onDone?: () => void;
  onBusyChange?: (busy: boolean) => void;
  /** Platform layers; the real ones unless a test gives others. */
  deps?: ExportDeps;
  /** Runs the chosen format instead of handing the file on here (the backend mails it). */
  run?: (format: ExportFormat, protokoll: Protokoll, recipient: string) => Promise<{ ok: boolean; notice: { title: string; message: string } }>;
}

const DEFAULT_DEPS: ExportDeps = { print, files, share, tileUrl: config.tileUrl };

const OPTIONS: { format: ExportFormat; icon: string; color: string }[] = [
  { format: 'pdf', icon: 'document-text', color: colors.red },
  { format: 'json', icon: 'laptop', color: '#1565C0' },
  { format: 'zip', icon: 'folder', color: colors.brand },
  { format: 'text', icon: 'list', color: colors.textMuted },
];

export function ExportFormatDialog({
  visible,
  protokoll,
  recipient,
  onClose,
  onDone,
  onBusyChange,
  deps = DEFAULT_DEPS,
  run,
}: ExportFormatDialogProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const start = useCallback(
    async (format: ExportFormat) => {
      if (running.current || !protokoll) return;
      running.current = true;
      onClose();
      setBusy(true);
      onBusyChange?.(true);
      try {
        const { ok, notice } = run ? await run(format, protokoll, recipient) : await runExport(format, protokoll, recipient, deps);
        notify(notice.title, notice.message);
        if (ok) onDone?.();
      } finally {
        running.current = false;
        setBusy(false);
        onBusyChange?.(false);
      }
    },
    [protokoll, recipient, deps, run, onClose, onDone, onBusyChange],
  );

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Icon name="document-text" size={36} color={colors.brand} style={styles.headIcon} />
          <Text style={styles.title} accessibilityRole="header">
            {M.dialogTitle}
          </Text>
          <Text style={styles.question}>{M.dialogQuestion}</Text>
          {OPTIONS.map(({ format, icon, color }) => {
            const { name, description } = M.options[format];
            const highlighted = format === 'zip';
            return (
              <Pressable
                key={format}
                accessibilityRole="button"
                accessibilityLabel={name}
                accessibilityHint={description}
                accessibilityState={{ disabled: busy, busy: busy && highlighted }}
                disabled={busy}
                onPress={() => void start(format)}
                style={({ pressed }) => [
                  styles.option,
                  highlighted && styles.highlighted,
                  (pressed || busy) && styles.dimmed,
                ]}
              >
                <View style={[styles.optionIcon, { backgroundColor: `${color}1A` }]}>
                  <Icon name={icon} size={22} color={color} />
                </View>
                <View style={styles.optionText}>
                  <Text style={[styles.optionName, highlighted && styles.highlightedName]}>{name}</Text>
                  <Text style={styles.optionDescription}>{description}</Text>
                </View>
                {busy && highlighted ? (
                  <ActivityIndicator color={colors.brand} />
                ) : (
                  <Icon name="chevron-forward" size={20} color={colors.textMuted} />
                )}
              </Pressable>
            );
          })}
          <Button title={M.cancel} variant="plain" onPress={onClose} style={styles.cancel} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', alignItems: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 16, padding: 20 },
  headIcon: { alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  question: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center', marginTop: 4, marginBottom: 16 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 10,
    backgroundColor: colors.surface,
  },
  highlighted: { borderColor: colors.brand, backgroundColor: colors.brandLight },
  dimmed: { opacity: 0.6 },
  optionIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  optionText: { flex: 1 },
  optionName: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  highlightedName: { color: colors.brand },
  optionDescription: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  cancel: { marginTop: 4 },
});
