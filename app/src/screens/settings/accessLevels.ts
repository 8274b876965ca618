import { Eye, EyeOff, Monitor, PhoneCall } from 'lucide-vue-next';
import type { Component } from 'vue';

/** Who may see a photo, in the order the access picker lists them; the labels are fixed Russian texts. */
export const ACCESS_LEVELS: ReadonlyArray<{ value: string; label: string; mark: Component }> = [
  { value: 'public', label: 'Доступно всем', mark: Eye },
  { value: 'app', label: 'Только в приложении', mark: PhoneCall },
  { value: 'website', label: 'Только на сайте', mark: Monitor },
  { value: 'private', label: 'Доступно только мне', mark: EyeOff },
];

/** The tile mark of an access level; none for a level the app does not know. */
export function accessMark(access: unknown): Component | undefined {
  return ACCESS_LEVELS.find((level) => level.value === access)?.mark;
}
