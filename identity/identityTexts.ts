/**
 * Every text of sign-in and identity verification that can reach the user: the
 * sign-in errors the page shows, the backend's failures and the overlay's texts.
 */
export const identityTexts = {
  signInFailed: '로그인에 실패했습니다.',
  googleNotConfigured: 'Google 로그인 설정이 없습니다.',
  googleNoIdToken: 'Google에서 ID 토큰을 가져오지 못했습니다.',
  kakaoNotConfigured: 'Kakao 로그인 설정이 없습니다.',
  kakaoNoIdToken: 'Kakao에서 ID 토큰을 가져오지 못했습니다.',
  facebookNotConfigured: 'Facebook 로그인 설정이 없습니다.',
  facebookNoToken: 'Facebook에서 토큰을 가져오지 못했습니다.',
  facebookExchangeFailed: 'Facebook 로그인에 실패했습니다.',
  appleUnsupported: '이 기기에서는 Apple 로그인을 지원하지 않습니다.',
  appleNoServiceId: 'Apple 서비스 ID가 구성되어 있지 않습니다.',
  appleNoIdToken: 'Apple에서 ID 토큰을 가져오지 못했습니다.',
  signInInProgress: '이미 다른 로그인 요청이 진행 중입니다.',
  unsupportedProvider: '지원하지 않는 로그인 방식입니다.',
  identityLoadFailed: '본인인증 화면을 불러오지 못했습니다.',
  identityHttpError: (statusCode: number) => `본인인증 화면 오류가 발생했습니다. (${statusCode})`,
  closeOverlay: '닫기',
  backendTimedOut: '서버 응답이 늦어 요청을 마치지 못했습니다. 잠시 후 다시 시도해 주세요.',
} as const;
