// Provider tokens of one run: the device's sign-in simulators and the Apple stub get them here,
// and the stub identity server accepts exactly these.
import { randomToken } from './randomToken.js';

export type Provider = 'kakao' | 'naver' | 'google' | 'apple';

export class ProviderTokenRegistry {
  private readonly issued = new Map<string, Provider>();

  issue(provider: Provider): string {
    const token = randomToken(provider);
    this.issued.set(token, provider);
    return token;
  }

  isValid(provider: string, token: string): boolean {
    return this.issued.get(token) === provider;
  }

  /** Every token given out so far (for log scans in tests). */
  all(): string[] {
    return [...this.issued.keys()];
  }
}
