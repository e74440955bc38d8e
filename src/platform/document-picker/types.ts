export type PickedFile = {
  /** A file that the file-system port can read: the picker's copy in the app's cache. */
  readonly uri: string;
  readonly name: string;
  readonly size?: number;
};

/** A chosen file that could not be copied into the app's cache, storage being full say. */
export type UncopiedFile = {
  readonly name: string;
  readonly error: Error;
};

export type PickResult =
  | { readonly canceled: true }
  | {
      readonly canceled: false;
      readonly files: readonly PickedFile[];
      /** Chosen files left out of `files`, in the order chosen; absent when there are none. */
      readonly uncopied?: readonly UncopiedFile[];
    };

/**
 * The system picker, limited to PDF and CBZ files, several at once, copied into the app's cache.
 * The files are checked by their content, since a system may let others through.
 */
export type DocumentPicker = {
  pickPdfs(): Promise<PickResult>;
};
