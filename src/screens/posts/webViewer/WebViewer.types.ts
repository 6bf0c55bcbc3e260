export interface WebViewerProps {
  /** An address the viewer may load (see `mayLoad`). */
  url: string;
}
