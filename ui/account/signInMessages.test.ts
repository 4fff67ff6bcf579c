/*
 * Checks which notification, if any, follows each sign-in answer, for the in-app login and for
 * Google. Both functions stay silent on success or cancellation, prefer the answer's own message,
 * then look the error code up in the Google texts. They differ in the fallback sentence, which is
 * why the same code can expect different texts in the two tables.
 */
import { describe, expect, it } from 'vitest';
import type { SignInResult } from '../bridge';
import { googleFailureText, loginFailureText } from './signInMessages';

describe('loginFailureText', () => {
  // Codes without an entry in the Google texts, such as `no-token` and `auth_expired`, fall back
  // to the plain login failure.
  it.each<{ answer: SignInResult; expected: string | null }>([
    { answer: { success: true, token: 't', userInfo: null }, expected: null },
    { answer: { success: false, canceled: true }, expected: null },
    { answer: { success: false, error: 'no-token' }, expected: '登入失敗，請重試' },
    { answer: { success: false, error: 'auth_expired' }, expected: '登入失敗，請重試' },
    { answer: { success: false, error: 'toString' }, expected: '登入失敗，請重試' },
    // Handed over to Google sign-in: its reasons are said as they are.
    { answer: { success: false, error: 'no-client-id' }, expected: 'Google 登入尚未設定（缺少 client id）' },
    { answer: { success: false, error: 'port-unavailable' }, expected: '本機連接埠 8137 被佔用，無法完成 Google 登入' },
    { answer: { success: false, error: 'window-failed', message: '無法開啟登入視窗' }, expected: '無法開啟登入視窗' },
  ])('$answer.error', ({ answer, expected }) => {
    expect(loginFailureText(answer)).toBe(expected);
  });
});

describe('googleFailureText', () => {
  // The cancelled case also carries `timeout`, which shows that cancellation is tested before the
  // error code. `toString` exists on every ordinary object's prototype; a lookup that accepted
  // inherited names would return a function instead of the fallback text.
  it.each<{ name: string; answer: SignInResult; expected: string | null }>([
    { name: 'success', answer: { success: true, token: 't', userInfo: null }, expected: null },
    { name: 'cancelled', answer: { success: false, error: 'timeout', canceled: true }, expected: null },
    { name: 'message wins', answer: { success: false, error: 'exchange-failed', message: '帳號已停用' }, expected: '帳號已停用' },
    { name: 'no client id', answer: { success: false, error: 'no-client-id' }, expected: 'Google 登入尚未設定（缺少 client id）' },
    { name: 'busy port', answer: { success: false, error: 'port-unavailable' }, expected: '本機連接埠 8137 被佔用，無法完成 Google 登入' },
    { name: 'no service', answer: { success: false, error: 'unavailable' }, expected: '目前無法連線到帳號服務，請稍後再試' },
    { name: 'other code', answer: { success: false, error: 'state-mismatch' }, expected: 'Google 登入失敗，請重試' },
    { name: 'prototype name', answer: { success: false, error: 'toString' }, expected: 'Google 登入失敗，請重試' },
    { name: 'nothing said', answer: { success: false, message: null }, expected: 'Google 登入失敗，請重試' },
  ])('$name', ({ answer, expected }) => {
    expect(googleFailureText(answer)).toBe(expected);
  });
});
