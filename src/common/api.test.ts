// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, REQUEST_TIMEOUT_MS, encodeForm, encodeQuery, encodeRaw, pageFormFields, type Fields } from './api';
import { parseFormText } from '../../server/forms';

/**
 * Each part could break a careless encoder: "+" stands for a blank in a form body, "&" and "="
 * separate pairs, and a bare "%41" would come back as "A". The line break is already CR LF, which
 * encodeForm leaves as it is, so one expected value fits all three encoders.
 */
const tricky = 'a+b & c=d %41 é\r\nline 2 ✓';

describe('request encodings read back by the stand-in', () => {
  it.each([
    ['form', encodeForm],
    ['raw', encodeRaw],
    ['query', encodeQuery],
  ])('%s keeps "+", "&", "=", "%%", blanks, CR LF and non-ASCII', (_name, encode) => {
    const fields: Fields = [
      ['message', tricky],
      ['userid', 7],
      ['empty', undefined],
    ];
    // A round trip compares meaning rather than exact bytes. The number 7 comes back as the text
    // "7", and the undefined value keeps its key with an empty text.
    const back = parseFormText(encode(fields));
    expect(back).toEqual({ message: tricky, userid: '7', empty: '' });
  });

  it('form sends a list as key[] pairs; query joins ids with ","', () => {
    expect(parseFormText(encodeForm([['k', ['1', '2']]]))).toEqual({ 'k[]': ['1', '2'] });
    // The ids are joined to "34,12" before encoding, so the comma itself becomes %2C and the list
    // stays one pair.
    expect(encodeQuery([['item_id', [34, 12]], ['wish', 'add']])).toBe('item_id=34%2C12&wish=add');
  });

  it('form turns lone line feeds into CR LF', () => {
    // Only encodeForm has this step; encodeRaw and encodeQuery send a lone line feed unchanged.
    expect(parseFormText(encodeForm([['t', 'a\nb']]))).toEqual({ t: 'a\r\nb' });
  });

  it('multipart keeps the file part and the fields', async () => {
    const seen: Array<{ body: FormData }> = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push({ body: init.body as FormData });
      return new Response('ok');
    });
    // Without onProgress the upload goes through fetch, where the stub can catch the body; with
    // it, sendRequest would use XMLHttpRequest. The blob has no type of its own, so the image/png
    // expected below comes from the spec's type.
    const res = await apiRequest({ path: 'up.php', encoding: 'multipart', file: { blob: new Blob(['x']), name: 'a.png', type: 'image/png' }, fields: [['valueuser', '3']], reply: 'text' });
    expect(res).toEqual({ ok: true, value: 'ok' });
    const f = seen[0].body.get('file') as File;
    expect([f.name, f.type, seen[0].body.get('valueuser')]).toEqual(['a.png', 'image/png', '3']);
  });
});

describe('page form fields', () => {
  it('skips buttons, files, unnamed, disabled, unchecked controls and a select without selection', () => {
    // The select without a selection has to be a "multiple" one, because a single select picks its
    // first option by default.
    document.body.innerHTML = `<form id="f">
      <input name="a" value="1"><input type="password" name="p" value="s3"><input type="submit" name="s" value="go">
      <input type="button" name="b" value="x"><input type="file" name="file"><input value="unnamed">
      <input name="d" value="off" disabled><input type="checkbox" name="c1" value="1" checked><input type="checkbox" name="c2" value="1">
      <input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked>
      <select name="s1"><option value="u">U</option><option value="v" selected>V</option></select>
      <select name="s2" multiple><option value="z">Z</option></select>
      <input type="hidden" name="h" value="hid"><textarea name="t">x</textarea><input name="key" value="">
    </form>`;
    // The order counts here: pairs follow the document. An empty value, as for "key", is still
    // sent.
    expect(pageFormFields(document.getElementById('f') as HTMLFormElement)).toEqual([
      ['a', '1'],
      ['p', 's3'],
      ['c1', '1'],
      ['r', 'y'],
      ['s1', 'v'],
      ['h', 'hid'],
      ['t', 'x'],
      ['key', ''],
    ]);
  });
});

describe('reply kinds', () => {
  afterEach(() => vi.unstubAllGlobals());
  const reply = (body: string, status = 200) => vi.stubGlobal('fetch', async () => new Response(body, { status }));

  // Bodies that do not parse as JSON fail with status 200, which sets them apart from the 0 of a
  // request that got no answer.
  it.each([
    ['', 'json', { ok: false, status: 200 }],
    ['<html>', 'json', { ok: false, status: 200 }],
    ['{"a":1}', 'json', { ok: true, value: { a: 1 } }],
    ['', 'text', { ok: true, value: '' }],
    ['<select></select>', 'html', { ok: true, value: '<select></select>' }],
  ] as const)('body %j as %s', async (body, kind, want) => {
    reply(body);
    expect(await apiRequest({ path: 'x.php', encoding: 'form', reply: kind })).toEqual(want);
  });

  it('an error status or no connection fails', async () => {
    reply('{"a":1}', 500);
    // The body is valid JSON, yet the status decides first and the body is never parsed.
    expect(await apiRequest({ path: 'x.php', encoding: 'form', reply: 'json' })).toEqual({ ok: false, status: 500 });
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await apiRequest({ path: 'x.php', encoding: 'form', reply: 'text' })).toEqual({ ok: false, status: 0 });
  });

  it('a request without an answer fails at its limit (30 000 ms unless the operation sets one) and is aborted', async () => {
    // The clock is replaced before the request starts, since apiRequest arms its timer at once.
    vi.useFakeTimers();
    try {
      const aborted: boolean[] = [];
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        init.signal?.addEventListener('abort', () => aborted.push(true));
        // This promise stays pending even after the abort, so the result can only come from the
        // timer's own callback.
        return new Promise(() => undefined);
      });
      let settled: unknown = null;
      void apiRequest({ path: 'x.php', encoding: 'form', reply: 'json' }).then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect([settled, aborted]).toEqual([{ ok: false, status: 0, timedOut: true }, [true]]);
      let own: unknown = null;
      void apiRequest({ path: 'x.php', encoding: 'form', reply: 'json', timeoutMs: 5000 }).then((r) => (own = r));
      await vi.advanceTimersByTimeAsync(5000);
      expect(own).toEqual({ ok: false, status: 0, timedOut: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an ended session', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a 401 runs the handler once; that request and every later one never settle and send nothing more', async () => {
    vi.useFakeTimers();
    try {
      // The handler and the ended flag live in module variables with no reset, so a fresh copy
      // keeps them away from the other tests.
      vi.resetModules();
      const fresh = await import('./api');
      const sent: string[] = [];
      vi.stubGlobal('fetch', async (url: string) => {
        sent.push(url);
        return new Response('{"message":"fail"}', { status: url.includes('gone') ? 401 : 200 });
      });
      // Without a handler (a signed-out screen) a 401 is a failure like another.
      expect(await fresh.apiRequest({ path: 'gone.php', encoding: 'form', reply: 'json' })).toEqual({ ok: false, status: 401 });
      const ended = vi.fn();
      fresh.onSessionEnd(ended);
      const settled: unknown[] = [];
      // All three start before any reply arrives, so all are sent: the second 401 finds the
      // session already ended, while fine.php still settles.
      for (const path of ['gone.php', 'gone.php', 'fine.php']) void fresh.apiRequest({ path, encoding: 'form', reply: 'json' }).then((r) => settled.push(r));
      await vi.advanceTimersByTimeAsync(10);
      void fresh.apiRequest({ path: 'later.php', encoding: 'form', reply: 'json' }).then((r) => settled.push(r));
      // Twice the limit shows that the silent requests do not end as timeouts either.
      await vi.advanceTimersByTimeAsync(fresh.REQUEST_TIMEOUT_MS * 2);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(settled).toEqual([{ ok: true, value: { message: 'fail' } }]);
      expect(sent.filter((u) => u.includes('later'))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
