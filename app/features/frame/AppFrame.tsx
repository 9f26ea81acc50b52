import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BusyScreen } from '../../components/BusyScreen';
import { AlertHost } from '../../platform/alert';
import { warmupBackend } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';

/** Starts the session check once and shows the navigator it is given when that is done. */
export function AppFrame({ children }: { children: ReactNode }) {
  const isLoading = useAuthStore((s) => s.isLoading);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Warm-up first so a sleeping backend is awake before the session check asks it.
    void (async () => {
      await warmupBackend();
      await useAuthStore.getState().checkAuth();
    })();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {isLoading ? <BusyScreen /> : children}
      <AlertHost />
    </SafeAreaProvider>
  );
}
