import type { FeedbackCategory, FeedbackResult } from '../bridge';

export const MAX_FEEDBACK_LENGTH = 2000;

export interface FeedbackOutcome {
  /** A positive notification and close, or an error line to show. */
  kind: 'sent' | 'error';
  message: string;
  /** How long the notification stays, milliseconds. */
  timeout?: number;
}

export interface FeedbackMessages {
  mailtoWithLog: string;
  mailto: string;
  received: string;
  noMailClient: (email: string) => string;
  failed: string;
}

/** What the dialog shows for an answer of submitFeedback. */
export function feedbackOutcome(answer: FeedbackResult, messages: FeedbackMessages): FeedbackOutcome {
  if (answer.success) {
    if (answer.via === 'mailto') {
      return { kind: 'sent', message: answer.logPath ? messages.mailtoWithLog : messages.mailto, timeout: 10_000 };
    }
    return { kind: 'sent', message: messages.received, timeout: 5000 };
  }
  if (answer.error === 'no_mail_client') return { kind: 'error', message: messages.noMailClient(answer.supportEmail) };
  const message = 'message' in answer && typeof answer.message === 'string' && answer.message ? answer.message : '';
  return { kind: 'error', message: message || messages.failed };
}

export function canSendFeedback(description: string, busy: boolean): boolean {
  return !busy && description.trim() !== '';
}

export type { FeedbackCategory };
