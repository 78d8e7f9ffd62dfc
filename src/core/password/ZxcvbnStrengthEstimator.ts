import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommon from '@zxcvbn-ts/language-common';
import * as zxcvbnDe from '@zxcvbn-ts/language-de';
import * as zxcvbnEn from '@zxcvbn-ts/language-en';
import { injectable } from 'inversify';
import type { IPasswordStrengthEstimator } from './IPasswordStrengthEstimator';

// Building the dictionaries takes a few hundred milliseconds: once per process, on first use.
let shared: ZxcvbnFactory | null = null;

function estimator(): ZxcvbnFactory {
  shared ??= new ZxcvbnFactory({
    translations: zxcvbnEn.translations,
    graphs: zxcvbnCommon.adjacencyGraphs,
    // The app's languages: English and German words count as guessable.
    dictionary: { ...zxcvbnCommon.dictionary, ...zxcvbnEn.dictionary, ...zxcvbnDe.dictionary },
  });
  return shared;
}

@injectable()
export class ZxcvbnStrengthEstimator implements IPasswordStrengthEstimator {
  score(password: string): number {
    return estimator().check(password).score;
  }
}
