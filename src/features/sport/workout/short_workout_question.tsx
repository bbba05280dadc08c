import { confirmDialog } from '../../../ui/dialog';
import type { Overlays } from '../../../ui/overlays';

/** The question for a workout under the too-short limit: true is "保存", false "删除". */
export async function askKeepShortWorkout(overlays: Overlays): Promise<boolean> {
  return (
    (await confirmDialog(overlays, {
      title: '本次活动时间过短,是否保存?',
      cancel: '删除',
      confirm: '保存',
    })) === true
  );
}
