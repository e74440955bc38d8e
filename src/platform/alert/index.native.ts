import { Alert } from 'react-native';

import type { AlertHost as AlertHostType, AlertPort } from './types';

export const alert: AlertPort = {
  show(title, message) {
    // React Native makes an Android alert ignore the system back unless told otherwise; with one
    // button that only acknowledges, back closes it as it closes any other modal layer.
    Alert.alert(title, message, undefined, { cancelable: true });
  },
};

/** The system draws alerts on Android. */
export const AlertHost: AlertHostType = () => null;
