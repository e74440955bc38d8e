import { Alert } from 'react-native';

import type { AlertHost as AlertHostType, AlertPort } from './types';

export const alert: AlertPort = {
  show(title, message) {
    Alert.alert(title, message);
  },
};

/** The system draws alerts on Android. */
export const AlertHost: AlertHostType = () => null;
