import * as enforced from './rules';

export type AccessRules = Pick<
  typeof enforced,
  | 'authorizeTreeWrite'
  | 'authorizeTreeRead'
  | 'authorizeTreeSubscribe'
  | 'redactTreeChildren'
  | 'authorizeDocWrite'
  | 'authorizeDocRead'
  | 'redactDoc'
  | 'authorizeObjectPut'
>;

/** The access rules every real deployment runs. */
export const enforcedRules: AccessRules = enforced;

/**
 * No access rules at all: only for running the port's own contract tests, whose
 * made-up paths no rule allows. The server accepts it on loopback only.
 */
export const openRules: AccessRules = {
  authorizeTreeWrite: () => {},
  authorizeTreeRead: () => {},
  authorizeTreeSubscribe: () => {},
  redactTreeChildren: (_caller, _path, children) => children,
  authorizeDocWrite: () => {},
  authorizeDocRead: () => {},
  redactDoc: (_caller, _path, data) => data,
  authorizeObjectPut: () => {},
};
