import { diagLog } from '../../core/diag/diag_log';
import { stripControlChars } from '../../core/utils/log_text';

/** A line of the storage screens under the session tag; device names may carry control characters. */
export const log = (m: string): void => diagLog('session', stripControlChars(m));
