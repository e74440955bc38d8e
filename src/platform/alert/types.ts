import type { ComponentType } from 'react';

/** A modal alert with a title, a message and one button that closes it. */
export type AlertPort = {
  show(title: string, message: string): void;
};

/** Mounted once at the root; draws alerts on platforms without a system alert. */
export type AlertHost = ComponentType;
