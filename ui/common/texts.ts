// User-facing texts of the shared widgets.

export const processingTexts = {
  defaultStage: '處理中...',
} as const;

export const placeholderTexts = {
  comingSoon: '此畫面即將推出',
} as const;
