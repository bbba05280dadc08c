import { computeDfaWindows, computeLatestForLive, prepareDfa } from './dfa_alpha1_window';
import { cleanRri, cleanRriForExercise } from './rri_cleaning';
import { repairForExercise } from './rri_repair';

/** The stateless R-R routines: artefact cleaning, exercise repair and the alpha1 windows. */
export const DfaAlpha1 = {
  cleanRri,
  cleanRriForExercise,
  repairForExercise,
  compute: computeDfaWindows,
  prepare: prepareDfa,
  computeLatestForLive,
} as const;
