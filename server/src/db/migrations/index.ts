import type { Migration } from 'kysely';
import * as core from './001_core';
import * as accounts from './002_accounts';
import * as profiles from './003_profiles';
import * as messages from './004_messages';
import * as limits from './005_limits';
import * as safety from './006_safety';
import * as places from './007_places';
import * as flatPlaces from './008_flat_places';
import * as limitCounts from './009_limit_counts';
import * as reportQueue from './010_report_queue';
import * as nameSkeletons from './011_name_skeletons';
import * as live from './012_live';
import * as deviceKeys from './013_device_keys';
import * as noticeTimes from './014_notice_times';
import * as storedFiles from './015_stored_files';

// Listed here rather than read from the folder, so that the bundle-free start and tests agree.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_accounts': accounts,
  '003_profiles': profiles,
  '004_messages': messages,
  '005_limits': limits,
  '006_safety': safety,
  '007_places': places,
  '008_flat_places': flatPlaces,
  '009_limit_counts': limitCounts,
  '010_report_queue': reportQueue,
  '011_name_skeletons': nameSkeletons,
  '012_live': live,
  '013_device_keys': deviceKeys,
  '014_notice_times': noticeTimes,
  '015_stored_files': storedFiles,
};
