/** Google Sign-In. */
export interface GoogleSignInPlatform {
  configure(options: { scopes: string[]; webClientId: string }): void;
  /** Fails when Play services are missing; may show the platform's update dialog. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  signOut(): Promise<void>;
  /** Type "success" with the user's data, or another type (the SDK says "cancelled"). */
  signIn(): Promise<{ type: string; data?: { idToken?: string | null } | null }>;
  /** The SDK's status codes that a failure's `code` is compared with. */
  statusCodes: {
    SIGN_IN_CANCELLED: string;
    IN_PROGRESS: string;
    PLAY_SERVICES_NOT_AVAILABLE: string;
  };
}

export interface KakaoToken {
  accessToken: string;
  idToken?: string | null;
  refreshToken?: string;
}

/** Kakao login. */
export interface KakaoLoginPlatform {
  initialize(appKey: string): Promise<void>;
  logout(): Promise<void>;
  /** Without options: the SDK's default login (KakaoTalk when installed, else the account page). */
  login(options?: { scopes?: string[]; useKakaoAccountLogin?: boolean }): Promise<KakaoToken>;
}

/** Facebook Login. */
export interface FacebookLoginPlatform {
  logOut(): void;
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled?: boolean }>;
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
}

export interface AppleSignInConfig {
  clientId: string;
  redirectUri: string;
  responseType: 'ALL';
  scope: 'ALL';
  /** Raw; the SDK hashes it before it reaches Apple. */
  nonce: string;
  state: string;
}

/** Sign in with Apple, its web flow on Android. */
export interface AppleSignInPlatform {
  isSupported(): boolean;
  configure(config: AppleSignInConfig): void;
  signIn(): Promise<{ id_token?: string | null; code?: string; state?: string; nonce?: string }>;
  /** The flow's error code for a cancelled sign-in. */
  cancelledCode: string;
}
