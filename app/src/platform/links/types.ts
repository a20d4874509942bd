export interface LinksContract {
  /** Opens an address in the browser or the app that handles it; rejects when it cannot. */
  openUrl(url: string): Promise<void>;
}
