import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BusyScreen } from '../../components/BusyScreen';
import { colors } from '../../components/theme';
import { AlertHost } from '../../platform/alert';
import { focusRing } from '../../platform/focusRing';
import { currentNetwork } from '../../platform/netinfo';
import { warmupBackend } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';

/**
 * The start order: warm-up first so a sleeping backend is awake before the session check asks
 * it. When the phone reports no network and a session is stored, waiting would only hold the
 * busy screen for the warm-up's time limit: the tabs open from the last user record at once,
 * and warm-up and session check run behind them (a refusal then still ends the session).
 */
export async function startApp(): Promise<void> {
  const auth = useAuthStore.getState();
  const network = await currentNetwork().catch(() => null);
  if (network?.isConnected === false && (await auth.resumeLastSession())) {
    void warmupBackend().then(() => useAuthStore.getState().checkAuth());
    return;
  }
  await warmupBackend();
  await useAuthStore.getState().checkAuth();
}

/** Starts the session check once and shows the navigator it is given when that is done. */
export function AppFrame({ children }: { children: ReactNode }) {
  const isLoading = useAuthStore((s) => s.isLoading);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    focusRing.show(colors.focus);
    void startApp();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {isLoading ? <BusyScreen /> : children}
      <AlertHost />
    </SafeAreaProvider>
  );
}
