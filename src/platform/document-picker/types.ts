export type PickedFile = {
  /** A file that the file-system port can read: the picker's copy in the app's cache. */
  readonly uri: string;
  readonly name: string;
  readonly size?: number;
};

export type PickResult =
  { readonly canceled: true } | { readonly canceled: false; readonly files: readonly PickedFile[] };

/** The system picker, limited to PDF files, several at once, copied into the app's cache. */
export type DocumentPicker = {
  pickPdfs(): Promise<PickResult>;
};
