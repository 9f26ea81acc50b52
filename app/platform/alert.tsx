import { Alert } from 'react-native';
import type { AlertLayer } from './alert.types';

export type { AlertButton } from './alert.types';

export const alert: AlertLayer = {
  showAlert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
  // The phone's alerts are native; nothing to mount.
  AlertHost() {
    return null;
  },
};

export const { showAlert, AlertHost } = alert;
