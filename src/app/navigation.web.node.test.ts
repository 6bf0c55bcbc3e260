/** The browser's navigation module on the table of cases the phone's runs too. */
import { nav } from './navigation.web';
import * as stack from './stack/stackState';
import { webNavigation } from './stack/webNavigation';
import { describeNavigationCases } from './testing/navigationCases';

describe('the web navigation module', () => {
  describeNavigationCases(() => ({
    nav,
    show: (table) => webNavigation.attach(stack.makeStack(table)),
    run: (move) => move(),
    shape: () => {
      const root = webNavigation.getState();
      return root ? stack.focusedChain(root).map((s) => s.routes.map((r) => r.name)) : [];
    },
    params: () => {
      const root = webNavigation.getState();
      return root ? stack.currentRoute(root).params : undefined;
    },
    hide: () => webNavigation.attach(null),
  }));
});
