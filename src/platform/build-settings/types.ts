/** Settings the build wrote into the app (see app.config.ts); fixed for the whole run. */
export type BuildSettings = {
  /** A server the app adopts on first launch; both fields empty when the build carries none. */
  readonly defaultServer: { readonly baseUrl: string; readonly apiKey: string };
};
