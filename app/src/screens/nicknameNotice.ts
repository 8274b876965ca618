import type { Languages } from '../lib/Languages';
import { NICKNAME_MAX, NICKNAME_MIN, nicknameProblem, type NicknameProblem } from '../lib/nicknameRule';

const TEXT_OF: Record<NicknameProblem, 'nickname_length' | 'nickname_characters' | 'nickname_separators' | 'nickname_reserved'> = {
  length: 'nickname_length',
  characters: 'nickname_characters',
  separators: 'nickname_separators',
  reserved: 'nickname_reserved',
};

/** What the service would refuse the typed nickname for, in the member's words; empty when it would take it. */
export function nicknameNotice(lang: Languages, typed: string): string {
  const problem = nicknameProblem(typed);
  return problem === undefined ? '' : lang.format(TEXT_OF[problem], { min: NICKNAME_MIN, max: NICKNAME_MAX });
}
