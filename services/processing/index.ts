export { concurrencySetting, defaultConcurrency, engineSettings, startProcessingService } from './service.ts';
export type { ProcessingServiceOptions, ProcessingServiceHandle } from './service.ts';
export { STT_MODELS } from './routes.ts';
export { parseRecognizerCommand } from './engines/external.ts';
export type { RecognizerCommand } from './engines/external.ts';
export { transcriptStem } from './names.ts';
