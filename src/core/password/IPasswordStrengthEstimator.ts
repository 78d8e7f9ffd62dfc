import { serviceKey } from '../container/serviceKey';

/** Scores how hard a password is to guess: 0 (very easy) to 4 (very hard). */
export interface IPasswordStrengthEstimator {
  score(password: string): number;
}

export const symbolForIPasswordStrengthEstimator = serviceKey<IPasswordStrengthEstimator>('IPasswordStrengthEstimator');

/** The strength indicator's word for a score. */
export function strengthWordKey(score: number): 'WEAK' | 'MEDIUM' | 'STRONG' {
  if (score >= 4) return 'STRONG';
  return score >= 2 ? 'MEDIUM' : 'WEAK';
}
