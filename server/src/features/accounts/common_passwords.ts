/** Refuses passwords that guessers try first: leaked-password lists, keyboard walks, the user's own name. */
import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import * as common from "@zxcvbn-ts/language-common";

export const COMMON_PASSWORD = "该密码过于常见，容易被猜到，请换一个更难猜的密码";

// Scores 0 and 1 are guessable within about a million tries, online guessing's reach.
const LOWEST_ACCEPTED_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;

export function commonPasswordProblem(password: string, related: readonly string[] = []): string | null {
  // Built on first use: loading the word lists takes a moment that only registration should pay.
  estimator ??= new ZxcvbnFactory({ dictionary: { ...common.dictionary }, graphs: common.adjacencyGraphs });
  return estimator.check(password, [...related]).score < LOWEST_ACCEPTED_SCORE ? COMMON_PASSWORD : null;
}
