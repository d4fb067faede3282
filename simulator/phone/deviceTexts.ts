import type { ShareOutcome } from '../../platform/share';

/**
 * Every text the simulated device draws over the app: its sheets, notices and
 * keyboard, in Korean as on a Korean phone. Google Play keeps its name.
 */
export const deviceTexts = {
  openedOutside: (url: string) => `앱 밖에서 열었어요: ${url}`,
  settingsOpened: '시스템 설정을 열었어요',
  shareSheet: (message: string, outcome: ShareOutcome) =>
    `공유하기: ${message} (${outcome === 'shared' ? '공유함' : '닫음'})`,
  reviewOpened: '스토어 리뷰 창을 열었어요',
  imageSaved: '갤러리에 이미지를 저장했어요',
  notificationDismiss: '알림 닫기',
  adLabel: '보상형 광고',
  adHint: '시뮬레이터 광고 네트워크',
  adClose: '중간에 닫기',
  adWatch: '끝까지 보기',
  storeTitle: 'Google Play 결제',
  storeCancel: '취소',
  storeBuy: '구매',
  biometricHint: '지문 센서에 손가락을 대세요',
  biometricFail: '인식 실패',
  biometricPass: '인식 성공',
  keyboard: (height: number) => `키보드 · ${height}`,
} as const;
