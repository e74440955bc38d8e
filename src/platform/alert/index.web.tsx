import { AlertModal } from './alert-modal';
import { createAlertQueue } from './queue';
import type { AlertHost as AlertHostType, AlertPort } from './types';

// React Native Web's Alert does nothing, so alerts are drawn by the app itself.
const queue = createAlertQueue();

export const alert: AlertPort = {
  show(title, message) {
    queue.push(title, message);
  },
};

export const AlertHost: AlertHostType = () => <AlertModal queue={queue} />;
