/** Every text the shell shows: the load error panel and the update gate's screen. */
import type { UpdateGateStatus } from './updateCheck';

export const shellTexts = {
  loadErrorTitle: '웹뷰 로드 실패',
  loadErrorRetry: '다시 시도',
  updateMessages: {
    checking: '업데이트 확인 중',
    preview: '새 업데이트 받는 중',
    downloading: '새 업데이트 받는 중',
    reloading: '업데이트 적용 중',
  } satisfies Record<Exclude<UpdateGateStatus, 'ready'>, string>,
  updateCaption: '최신 화면을 준비하고 있어요',
} as const;
