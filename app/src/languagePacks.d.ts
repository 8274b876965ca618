// Written by the build (app/build/languagePacks.ts): each language's texts in a chunk of its own.
declare module 'virtual:language-packs' {
  export const LANGUAGE_PACK_LOADERS: Record<string, () => Promise<{ default: unknown }>>;
}
