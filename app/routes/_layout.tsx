/*
 * Wraps the whole route stack in AppFrame, with the stack's headers off.
 */
import { Stack } from 'expo-router';
import { AppFrame } from '../features/frame/AppFrame';

export default function RootLayout() {
  return (
    <AppFrame>
      <Stack screenOptions={{ headerShown: false }} />
    </AppFrame>
  );
}
