import { computed, reactive, toRaw, type ComputedRef } from 'vue';
import type { AppTextKey, Languages, TextKey } from '../../lib/Languages';

const shared = new WeakMap<Languages, Map<string, ComputedRef<string>>>();

/**
 * A text that many controls of a list show alike (each of 50 cards names its photo zones the same),
 * looked up once and again only when what the lookup read changes: the language, a pack arriving.
 * A render that reads it follows those changes as it would following `lang.get`.
 */
export function sharedText(lang: Languages, key: TextKey | AppTextKey): string {
  const raw = toRaw(lang);
  let texts = shared.get(raw);
  if (!texts) shared.set(raw, (texts = new Map()));
  let text = texts.get(key);
  if (!text) {
    const tracked = reactive(raw) as Languages;
    texts.set(key, (text = computed(() => tracked.get(key))));
  }
  return text.value;
}
