import type { App } from './App';

// Conversations and messages: placeholders until the conversation view is built.
export function getMessages(this: App): void {}
export function getConversations(this: App): void {}
export function startConversation(this: App, _id: unknown): void {}
