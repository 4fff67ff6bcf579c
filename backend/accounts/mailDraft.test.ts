import { describe, expect, it } from 'vitest';
import { buildDiagnostics } from './diagnostics.ts';
import { categoryLabel, mailBody, mailDescription, mailDraftAddress, MAIL_TRUNCATION_SUFFIX } from './mailDraft.ts';

const diagnostics = buildDiagnostics({
  appVersion: '1.0.0',
  shellVersion: 'node 20.0.0',
  page: null,
  projectId: '1700000000000',
  profile: { email: 'amy@example.test' },
  now: new Date('2026-12-30T10:00:00.000Z'),
  platform: 'linux 6.1.0 x64',
});

describe('buildDiagnostics', () => {
  it('lists the fields in their fixed order', () => {
    expect(Object.keys(diagnostics)).toEqual([
      'app_version',
      'platform',
      'shell_version',
      'page',
      'project_id',
      'user_id',
      'user_email',
      'reported_at',
    ]);
    expect(diagnostics.reported_at).toBe('2026-12-30T10:00:00.000Z');
  });
});

describe('mailDescription', () => {
  it.each([
    { name: 'keeps 1200 characters whole', input: 'a'.repeat(1200), expected: 'a'.repeat(1200) },
    { name: 'cuts 1500 characters at 1200 with the note', input: '字'.repeat(1500), expected: `${'字'.repeat(1200)}\n${MAIL_TRUNCATION_SUFFIX}` },
    { name: 'counts an emoji as one character', input: '😀'.repeat(1201), expected: `${'😀'.repeat(1200)}\n${MAIL_TRUNCATION_SUFFIX}` },
    { name: 'replaces an unpaired surrogate', input: 'a\uD800b', expected: 'a\uFFFDb' },
  ])('$name', ({ input, expected }) => {
    expect(mailDescription(input)).toBe(expected);
  });
});

describe('mailBody', () => {
  it('skips empty fields and adds the attachment lines only with a snapshot', () => {
    const input = { supportMailbox: 's@x.test', category: 'bug', description: '壞了', diagnostics, snapshotPath: null };
    expect(mailBody(input)).toBe(
      [
        '壞了',
        '',
        '---- 以下為系統自動附加的資訊，請保留 ----',
        'app_version: 1.0.0',
        'platform: linux 6.1.0 x64',
        'shell_version: node 20.0.0',
        'project_id: 1700000000000',
        'user_email: amy@example.test',
        'reported_at: 2026-12-30T10:00:00.000Z',
      ].join('\n'),
    );
    expect(mailBody({ ...input, snapshotPath: '/d/orvane-log-2026-12-30.txt' }).split('\n').slice(-3)).toEqual([
      '',
      '診斷紀錄已存到：/d/orvane-log-2026-12-30.txt',
      '（請將這個檔案一併加入附件，謝謝！）',
    ]);
  });
});

describe('mailDraftAddress', () => {
  it('percent-encodes subject and body as URI components', () => {
    const address = mailDraftAddress({
      supportMailbox: 'support@orvane.test',
      category: 'billing',
      description: "a&b=c?d #e (ok)!~*'-_.",
      diagnostics: {},
      snapshotPath: null,
    });
    expect(address.startsWith('mailto:support@orvane.test?subject=')).toBe(true);
    const [, subject, body] = /\?subject=([^&]*)&body=(.*)$/.exec(address) ?? [];
    expect(subject).toBe('%5BOrvane%20%E5%9B%9E%E5%A0%B1%5D%20%E5%B8%B3%E8%99%9F%20%2F%20%E9%A1%8D%E5%BA%A6');
    expect(body.startsWith("a%26b%3Dc%3Fd%20%23e%20(ok)!~*'-_.%0A%0A")).toBe(true);
    expect(decodeURIComponent(body)).toBe(mailBody({ supportMailbox: '', category: 'billing', description: "a&b=c?d #e (ok)!~*'-_.", diagnostics: {}, snapshotPath: null }));
  });

  it.each([
    ['bug', '功能異常'],
    ['unknown', '其他'],
    [undefined, '其他'],
    ['toString', '其他'],
  ])('labels category %s as %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});
