import type { App } from './App';

// Conversations and messages; their screens arrive with the messaging work.
export function getMessages(this: App): void {}
export function getConversations(this: App): void {}
