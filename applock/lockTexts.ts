/** Every text the app lock shows: the lock screen and the system's biometric prompt. */
export const lockTexts = {
  setupTitle: '앱 잠금 PIN 설정',
  unlockTitle: 'PIN 입력',
  setupDescription: '앱을 다시 열 때 사용할 4자리 PIN을 설정하세요.',
  unlockDescription: '앱 잠금을 해제하려면 인증이 필요합니다.',
  pinLabel: 'PIN',
  confirmationLabel: 'PIN 확인',
  useBiometrics: '생체인증 사용',
  cancel: '취소',
  finishSetup: '설정 완료',
  pinMismatch: 'PIN이 서로 달라요.',
  wrongPin: 'PIN이 올바르지 않아요.',
  setupFailed: 'PIN을 설정하지 못했어요.',
  biometricFailed: '생체인증에 실패했어요.',
  unlockFailed: '앱 잠금을 해제하지 못했어요.',
  biometricPrompt: '앱 잠금 해제',
  biometricPromptCancel: '취소',
} as const;
