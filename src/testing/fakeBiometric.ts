import type { BiometricPromptTexts, BiometricRefusal, BiometricRelease, BiometricVaultPort } from '../platform/ports';

/**
 * A phone's biometric vault for controller tests: secrets by name, and the member's answer to
 * the next prompts (a finger that opens it, or why not). Off (`enrolled` false) it answers as
 * a browser does: not available.
 */
export class FakeBiometric implements BiometricVaultPort {
  enrolled = false;
  readonly kept = new Map<string, string>();
  readonly prompts: BiometricPromptTexts[] = [];
  /** What the member does at each prompt: 'finger' opens it. */
  answer: 'finger' | Exclude<BiometricRefusal, 'none' | 'unavailable'> = 'finger';

  available = async () => this.enrolled;
  holds = async (name: string) => this.kept.has(name);
  keep = async (name: string, secret: string) => {
    if (!this.enrolled) throw new Error('no enrolled biometrics');
    this.kept.set(name, secret);
  };
  release = async (name: string, prompt: BiometricPromptTexts): Promise<BiometricRelease> => {
    if (!this.enrolled) return { refused: 'unavailable' };
    const secret = this.kept.get(name);
    if (secret === undefined) return { refused: 'none' };
    this.prompts.push(prompt);
    return this.answer === 'finger' ? { secret } : { refused: this.answer };
  };
  forget = async (name: string) => {
    this.kept.delete(name);
  };
}
