export interface BiometricPromptOptions {
  promptMessage: string;
  cancelLabel: string;
  /** False allows the fallback to the device's own screen-lock credential. */
  disableDeviceFallback: boolean;
}

export interface BiometricResult {
  success: boolean;
  /** The platform's reason when not successful ("user_cancel", ...). */
  error?: string;
}

/** Biometric hardware, enrolment and the authentication prompt. */
export interface LocalAuthPlatform {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** The platform's codes for the supported kinds of authentication. */
  supportedTypes(): Promise<(number | string)[]>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
}
