// The device's Google sign-in: an account picker that yields a Google ID token. No plugin for it is part of
// this build yet, so the phone and the browser both report it unavailable; tests script a memory one.

export interface GoogleSignInConfig {
  /** Client ids from the build settings; none lets the device's default configuration apply. */
  clientId?: string;
  serverClientId?: string;
}

export interface GoogleSignInAccount {
  idToken: string;
}

/** A failure of the device's Google sign-in, with its code and description. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`GoogleSignInException(${code}): ${description}`);
    this.name = 'GoogleSignInError';
  }
}

/** The code the picker reports when the user closes it. */
export const GOOGLE_SIGN_IN_CANCELED = 'canceled';

export interface GoogleSignIn {
  initialize(config: GoogleSignInConfig): Promise<void>;
  /** Shows the account picker; resolves with the chosen account. */
  authenticate(): Promise<GoogleSignInAccount>;
}

export const unavailableGoogleSignIn: GoogleSignIn = {
  async initialize() {},
  async authenticate() {
    throw new GoogleSignInError('unavailable', 'Google sign-in is not available on this device');
  },
};

/** Answers with the scripted outcome; counts its calls. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  initializeCalls = 0;
  lastConfig: GoogleSignInConfig | undefined;
  constructor(
    public outcome: () => Promise<GoogleSignInAccount> = () => unavailableGoogleSignIn.authenticate(),
  ) {}

  async initialize(config: GoogleSignInConfig): Promise<void> {
    this.initializeCalls += 1;
    this.lastConfig = config;
  }

  authenticate(): Promise<GoogleSignInAccount> {
    return this.outcome();
  }
}
