import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createRedactor } from './redact.ts';

describe('createRedactor', () => {
  it.each([
    {
      name: 'masks both the bearer token and the word after an Authorization key',
      text: 'Authorization: Bearer eyJhbGciOi.J9-x_y+z/w==',
      expected: 'Authorization: <redacted> <redacted>',
    },
    { name: 'keeps the key and quotes of a JSON password', text: '{"user":"bo","password":"s3cr3t!","next":1}', expected: '{"user":"bo","password":"<redacted>","next":1}' },
    { name: 'masks a quoted value up to its closing quote', text: `{"password":"hunter 2, ok"} {password: 'it\\'s x'}`, expected: `{"password":"<redacted>"} {password: '<redacted>'}` },
    { name: 'masks a value whose opening quote is never closed up to the usual stops', text: 'token="abc def', expected: 'token="<redacted> def' },
    {
      name: 'masks only the token of a query and keeps everything from "&" on',
      text: 'GET https://api.example/v1/files?token=abc.123-XYZ&project_id=17',
      expected: 'GET https://api.example/v1/files?token=<redacted>&project_id=17',
    },
    { name: 'matches the bearer word in any case and keeps its white space', text: 'BEARER \t xyz and bearer abc', expected: 'BEARER \t <redacted> and bearer <redacted>' },
    { name: 'matches keys ending a longer word', text: 'csrftoken=a1 user_password: b2', expected: 'csrftoken=<redacted> user_password: <redacted>' },
    {
      name: 'matches every key name in any case',
      text: "ACCESS_TOKEN=a refresh_token: 'b' Id_Token=c ApiKey=d api_key=e 'api-key': 'f' authorization=g",
      expected:
        "ACCESS_TOKEN=<redacted> refresh_token: '<redacted>' Id_Token=<redacted> ApiKey=<redacted> api_key=<redacted> 'api-key': '<redacted>' authorization=<redacted>",
    },
    { name: 'ends a value at "}" and ","', text: "{ token: 'abc', n: 1 } {token:xyz}", expected: "{ token: '<redacted>', n: 1 } {token:<redacted>}" },
    { name: 'leaves words that only begin with a key', text: 'tokens: 5, tokenizer=jieba, token usage 500, passwords', expected: 'tokens: 5, tokenizer=jieba, token usage 500, passwords' },
  ])('$name', ({ text, expected }) => {
    expect(createRedactor(null)(text)).toBe(expected);
  });

  describe('home folder', () => {
    const windowsHome = 'C:\\Users\\Bob.Lin';
    it.each([
      { name: 'as Windows writes it', home: windowsHome, text: 'open C:\\Users\\Bob.Lin\\Videos\\a.mp4', expected: 'open ~\\Videos\\a.mp4' },
      { name: 'in lower case with forward slashes', home: windowsHome, text: 'file c:/users/bob.lin/videos/a.mp4', expected: 'file ~/videos/a.mp4' },
      { name: 'in the inspected form with doubled backslashes', home: windowsHome, text: inspect({ p: 'C:\\Users\\Bob.Lin\\x.srt' }), expected: "{ p: '~\\\\x.srt' }" },
      { name: 'given with forward slashes, in a backslash text', home: 'C:/Users/Bob', text: 'C:\\Users\\BOB\\a and "c:\\\\users\\\\bob"', expected: '~\\a and "~"' },
      { name: 'in upper case on Linux', home: '/home/bob', text: 'cd /HOME/BOB/x and /home/bob', expected: 'cd ~/x and ~' },
      { name: 'as plain text, not a pattern', home: '/home/bob.lin', text: '/home/bobxlin/a /home/bob.lin/b', expected: '/home/bobxlin/a ~/b' },
      { name: 'with a trailing separator on the home path', home: '/home/bob/', text: '/home/bob/a', expected: '~/a' },
      { name: 'never when home is a root folder', home: '/', text: '/tmp/a', expected: '/tmp/a' },
      { name: 'never when home is a drive root', home: 'C:\\', text: 'C:\\tmp', expected: 'C:\\tmp' },
      { name: 'never when home is unknown', home: '', text: '/home/bob/a', expected: '/home/bob/a' },
    ])('masks the home folder $name', ({ home, text, expected }) => {
      expect(createRedactor(home)(text)).toBe(expected);
    });
  });

  it('applies the secret rules and the home rule to one text together', () => {
    const redact = createRedactor('C:\\Users\\Bob');
    const text = 'upload C:\\Users\\Bob\\a.flac with Authorization: Bearer t0k and password=pw&x=1 from c:/users/bob';
    expect(redact(text)).toBe('upload ~\\a.flac with Authorization: <redacted> <redacted> and password=<redacted>&x=1 from ~');
  });
});
