import type { Clock } from '../platform/clock';
import type { Layout7Mend } from '../store/idbLayout';
import { HARD_AFTER_AGAINS } from './studyPolicy';

/**
 * What the upgrade from version 7 gives the rows it grows: a review made
 * before offsets were kept takes the offset the device's zone has (now) at
 * its instant; a word forgotten `HARD_AFTER_AGAINS` times before is a hard
 * word. Apart from the version 6 seed, which needs the scheduler: the first
 * screen's script carries this one.
 */
export function layout7Mend(clock: Pick<Clock, 'offsetMinutes'>): Layout7Mend {
  return { offsetAt: (ms) => clock.offsetMinutes(new Date(ms)), mark: (agains) => (agains >= HARD_AFTER_AGAINS ? 'hard' : '') };
}
