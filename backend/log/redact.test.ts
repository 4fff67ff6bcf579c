import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SECRET_COOKIE } from '../platform/index.ts';
import { createRedactor, WINDOW_COOKIE_NAME } from './redact.ts';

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

  describe('further secrets, after the three rules', () => {
    const jwt = 'eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLWJ5dGVz';
    it.each([
      { name: 'a bare JWT in a sentence', text: `session ${jwt} saved`, expected: 'session <redacted> saved' },
      { name: 'a bare JWT in a record', text: `{ value: '${jwt}', n: 1 }`, expected: "{ value: '<redacted>', n: 1 }" },
      { name: 'an unsigned JWT', text: 'got eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.', expected: 'got <redacted>' },
      { name: 'a JWT the key rule already masked', text: `id_token=${jwt}`, expected: 'id_token=<redacted>' },
      { name: 'not a word that merely begins with eyJ', text: 'eyJunk and keyJ.a.b', expected: 'eyJunk and keyJ.a.b' },
      {
        name: 'the upload signature as a whole parameter, keeping ms= and status=',
        text: 'PUT http://127.0.0.1:8603/put/17/audio/a.flac?u=ab12&e=1700000000&s=Zm9vYmFy_-x&ms=120&status=ok',
        expected: 'PUT http://127.0.0.1:8603/put/17/audio/a.flac?u=ab12&e=1700000000&s=<redacted>&ms=120&status=ok',
      },
      { name: 'the upload signature first in the query', text: '/put/a.flac?s=abc123&u=1', expected: '/put/a.flac?s=<redacted>&u=1' },
      { name: 'other parameters ending in s', text: '/poll?ms=5&status=done&fps=30', expected: '/poll?ms=5&status=done&fps=30' },
      { name: "the window cookie's value", text: `Cookie: theme=dark; ${WINDOW_COOKIE_NAME}=f00dfeed42; lang=zh`, expected: `Cookie: theme=dark; ${WINDOW_COOKIE_NAME}=<redacted>; lang=zh` },
      {
        name: 'the OAuth state and code, in a query and a fragment',
        text: 'GET /oauth2callback?state=0123abcd&code=4/0AfJ-x&scope=email #state=ffee&id_token=x',
        expected: 'GET /oauth2callback?state=<redacted>&code=<redacted>&scope=email #state=<redacted>&id_token=<redacted>',
      },
      { name: 'not state or code words in prose', text: 'exit code=1 state: ready, statecode=2', expected: 'exit code=1 state: ready, statecode=2' },
      { name: 'the Token scheme of an Authorization header', text: 'Authorization: Token 9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b', expected: 'Authorization: <redacted> <redacted>' },
      { name: 'the Token scheme in a quoted header', text: "{ Authorization: 'Token abc123' }", expected: "{ Authorization: '<redacted>' }" },
      { name: 'the Token scheme in a header list', text: "[ 'Authorization', 'Token 9944b09199c62bcf9418ad84' ]", expected: "[ 'Authorization', 'Token <redacted>' ]" },
      { name: 'not the word token in prose', text: 'Token refresh failed; token usage 500', expected: 'Token refresh failed; token usage 500' },
    ])('masks $name', ({ text, expected }) => {
      expect(createRedactor('/home/bob')(text)).toBe(expected);
    });

    it("knows the window cookie's name", () => {
      expect(WINDOW_COOKIE_NAME).toBe(SECRET_COOKIE);
    });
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
