export { MemoryEngine } from './engine';
export type { Change, EngineSnapshot, MemoryEngineOptions, SentMail, StoredObject } from './engine';
export { createMemoryCloud, DEFAULT_DEVICE_TOKEN } from './memoryCloud';
export type { MemoryClient, MemoryCloud, MemoryCloudOptions, MessagingOptions } from './memoryCloud';
export type { AccessRules, Caller, DocWriteKind, Refusal, RuleReaders } from './access';
