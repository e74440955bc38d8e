/**
 * Keeps the screen from dimming and locking while some part of the app holds it. Each holder
 * names itself with a tag; the screen may sleep again once every tag is released. Never fails: a
 * platform that cannot keep the screen on does nothing.
 */
export type KeepAwake = {
  /** Holding a tag already held changes nothing. */
  hold(tag: string): Promise<void>;
  /** Releasing a tag not held changes nothing. */
  release(tag: string): Promise<void>;
};
