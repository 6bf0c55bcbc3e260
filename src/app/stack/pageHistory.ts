import { type BrowserHistory, syncBrowserHistory } from './browserHistory';
import { webNavigation } from './webNavigation';

let started: BrowserHistory | null = null;

/** The page's one link between the web stack and the browser's history, made when a table is first shown. */
export function pageHistory(): BrowserHistory | null {
  if (started) return started;
  if (typeof window === 'undefined' || !window.history) return null;
  started = syncBrowserHistory(webNavigation, window);
  return started;
}
