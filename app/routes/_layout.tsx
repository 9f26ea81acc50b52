import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BusyScreen } from '../components/ui/BusyScreen';
import { AlertHost } from '../platform/alert';
import { warmupBackend } from '../services/api';
import { useAuthStore } from '../stores/authStore';

export default function RootLayout() {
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
      {isLoading ? <BusyScreen /> : <Stack screenOptions={{ headerShown: false }} />}
      <AlertHost />
    </SafeAreaProvider>
  );
}
