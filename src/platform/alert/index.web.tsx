import { useEffect } from 'react';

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

export const AlertHost: AlertHostType = () => {
  useEffect(() => {
    // A browser's system back is a step back in its history, which the router takes as well: the
    // alert closes with it, instead of staying over the screen the user went back to.
    const closeCurrent = () => {
      const current = queue.getState()[0];
      if (current) queue.dismiss(current.id);
    };
    window.addEventListener('popstate', closeCurrent);
    return () => window.removeEventListener('popstate', closeCurrent);
  }, []);
  return <AlertModal queue={queue} />;
};
