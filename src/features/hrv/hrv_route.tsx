import { HrvPage } from './hrv_page';
import { HRV_MIN_SEC, HRV_TARGET_SEC } from './hrv_test_rules';

/** The "/hrv" route: the test at its default length, never shorter than its minimum. */
export function HrvRoute() {
  return <HrvPage targetSec={HRV_TARGET_SEC} minSec={HRV_MIN_SEC} />;
}
