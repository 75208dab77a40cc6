// The provider sign-in SDKs.

/** A platform error carrying a code, as the SDKs raise them ("CANCELED" when the user cancelled). */
export class PlatformException extends Error {
  /**
   * `code` is what callers should branch on. It also stands in for a missing message: `new
   * PlatformException('CANCELED')` has the message "CANCELED", while an empty message is kept
   * because `??` replaces just null and undefined.
   */
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    // Without this the inherited name "Error" would show in logs and in `toString()`.
    this.name = 'PlatformException';
  }
}

export interface KakaoOAuthToken {
  accessToken: string;
  refreshToken?: string;
}

export interface KakaoSdk {
  init(options: { nativeAppKey: string; customScheme: string }): Promise<void>;
  isKakaoTalkInstalled(): Promise<boolean>;
  loginWithKakaoTalk(): Promise<KakaoOAuthToken>;
  loginWithKakaoAccount(): Promise<KakaoOAuthToken>;
  /** The SDK's token manager keeps the token. */
  setToken(token: KakaoOAuthToken): Promise<void>;
  logout(): Promise<void>;
}

export type NaverLoginStatus = 'loggedIn' | 'cancelledByUser' | 'error';

export interface NaverLoginResult {
  /**
   * Cancelling has its own status value here, so a caller that just catches exceptions would miss
   * it. The type does not tie `account` or `accessToken` to 'loggedIn'; check them separately.
   */
  status: NaverLoginStatus;
  account?: { id?: string; email?: string; name?: string };
  errorMessage: string;
  accessToken?: string;
}

export interface NaverSdk {
  logIn(): Promise<NaverLoginResult>;
  currentAccessToken(): Promise<{ accessToken: string }>;
  logOut(): Promise<void>;
}

export interface GoogleSignInAccount {
  email: string;
  /**
   * Either token may be absent even after a successful sign-in, so check the one you need.
   */
  authentication(): Promise<{ accessToken?: string; idToken?: string }>;
}

export interface GoogleSignInOptions {
  scopes: string[];
  serverClientId?: string;
  forceCodeForRefreshToken: boolean;
}

export interface GoogleSignInClient {
  signIn(): Promise<GoogleSignInAccount | undefined>;
  signOut(): Promise<void>;
}

export interface GoogleSignIn {
  createClient(options: GoogleSignInOptions): GoogleSignInClient;
}
