/** The settings fingerprint of the live rules, which keys the histories and the AI's history features. */
import { hashText, liveRules, rulesFingerprintText } from './rules.ts';

export { hashText };

export function settingsHashText(): string {
  return rulesFingerprintText(liveRules());
}

export function computeSettingsHash(): string {
  return hashText(settingsHashText());
}
