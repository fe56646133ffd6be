/*
 * Checks the wire decoder in protocol.ts by feeding it frames as text and comparing the whole
 * decoded message. The tables separate three outcomes: null when the text is no JSON object with a
 * text `type`, an `unknown` message when the type is new or a required member is unusable, and a
 * typed message with defaults or dropped members otherwise. The raw strings of the first table
 * reach malformed JSON, while later tables stringify objects and so vary only the members. Two
 * further tests cover the writing side, where fillMessage builds what encodeBridgeMessage
 * serialises.
 */
import { describe, expect, it } from 'vitest';
import { fillQuestion } from './bridgeFixtures';
import { encodeBridgeMessage, fillMessage, parseBridgeMessage, parseJsonObject } from './protocol';

describe('parseBridgeMessage', () => {
  // Frames are written as raw text here because several rows could not come out of JSON.stringify
  // on a message object. `toEqual` compares the whole result, so the extra `x` in the identify row
  // must be gone after decoding. A name that is no text falls back to "", but an unfamiliar
  // `peerType` turns the entire frame into `unknown`, since no default kind would be right.
  it.each([
    ['no JSON', 'hello', null],
    ['JSON null', 'null', null],
    ['an array', '[{"type":"fill"}]', null],
    ['a number', '7', null],
    ['no type', '{"peerName":"x"}', null],
    ['a type that is no text', '{"type":3}', null],
    [
      'identify',
      '{"type":"identify","peerType":"extension","peerName":"Chrome on Linux","x":1}',
      { type: 'identify', peerType: 'extension', peerName: 'Chrome on Linux' },
    ],
    [
      'identify without a name',
      '{"type":"identify","peerType":"app"}',
      { type: 'identify', peerType: 'app', peerName: '' },
    ],
    [
      'identify of an unknown kind',
      '{"type":"identify","peerType":"admin"}',
      { type: 'unknown', name: 'identify' },
    ],
    [
      'peer_connected',
      '{"type":"peer_connected","peerName":"Office PC"}',
      { type: 'peer_connected', peerName: 'Office PC' },
    ],
    [
      'peer_connected with a name that is no text',
      '{"type":"peer_connected","peerName":{}}',
      { type: 'peer_connected', peerName: '' },
    ],
    ['peer_disconnected', '{"type":"peer_disconnected"}', { type: 'peer_disconnected' }],
    [
      'fill',
      '{"type":"fill","payload":{"username":"amazon.com","password":"x y"}}',
      { type: 'fill', payload: { username: 'amazon.com', password: 'x y' } },
    ],
    ['fill without payload', '{"type":"fill"}', { type: 'fill', payload: { username: '', password: '' } }],
    [
      'fill with an array payload',
      '{"type":"fill","payload":["a"]}',
      { type: 'fill', payload: { username: '', password: '' } },
    ],
    [
      'paste_error with a key',
      '{"type":"paste_error","message":"bridge.error_no_field"}',
      { type: 'paste_error', message: 'bridge.error_no_field' },
    ],
    ['paste_error with an empty message', '{"type":"paste_error","message":""}', { type: 'paste_error' }],
    [
      'paste_error with a message that is no text',
      '{"type":"paste_error","message":5}',
      { type: 'paste_error' },
    ],
    ['keepalive', '{"type":"keepalive"}', { type: 'keepalive' }],
    ['a type of a newer peer', '{"type":"sealed","box":"..."}', { type: 'unknown', name: 'sealed' }],
  ])('%s', (_case, frame, expected) => expect(parseBridgeMessage(frame)).toEqual(expected));

  it('reads back what it writes', () => {
    // The password holds double quotes, one backslash (escaped in this literal) and non-ASCII
    // letters, the characters that JSON escaping or encoding could alter. With no options given,
    // fillMessage leaves out `sentAt` and `sites`, and the parser adds neither, so both sides
    // match.
    const fill = fillMessage('amazon.com', '"quoted" \\ ünïcode');
    expect(parseBridgeMessage(encodeBridgeMessage(fill))).toEqual(fill);
  });
});

describe('parseJsonObject', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['an array', '[]', null],
    ['a string', '"x"', null],
    ['broken JSON', '{', null],
  ])('%s', (_case, text, expected) => expect(parseJsonObject(text)).toEqual(expected));
});

describe('parseBridgeMessage, v2 frames', () => {
  // A sealed frame's counter must be a safe integer above zero, so 0, 1.5 and the text '1' each
  // make readSecureFrame return null, which the parser turns into `unknown` under the frame's own
  // type name. Nothing is converted or defaulted in these frames, unlike a fill.
  it.each([
    ['a hello', { type: 'e2e_hello', e: 'a', n: 'b' }, { type: 'e2e_hello', e: 'a', n: 'b' }],
    ['a sealed frame', { type: 'e2e', c: 1, d: 'x', more: 1 }, { type: 'e2e', c: 1, d: 'x' }],
    ['a sealed frame with counter 0', { type: 'e2e', c: 0, d: 'x' }, { type: 'unknown', name: 'e2e' }],
    ['a fractional counter', { type: 'e2e', c: 1.5, d: 'x' }, { type: 'unknown', name: 'e2e' }],
    ['a counter as text', { type: 'e2e', c: '1', d: 'x' }, { type: 'unknown', name: 'e2e' }],
    [
      'an accept without its proof',
      { type: 'e2e_accept', e: 'a', n: 'b' },
      { type: 'unknown', name: 'e2e_accept' },
    ],
    ['a confirm', { type: 'e2e_confirm', proof: 'p' }, { type: 'e2e_confirm', proof: 'p' }],
    [
      'a fill acknowledgement',
      { type: 'fill_done', site: 'example.com' },
      { type: 'fill_done', site: 'example.com' },
    ],
  ])('%s', (_case, object, expected) => expect(parseBridgeMessage(JSON.stringify(object))).toEqual(expected));
});

describe('parseBridgeMessage, the question and its answer', () => {
  // The fixture has to be a question that decodes unchanged, as the first row proves. The later
  // question rows spread it and override one member, so a refusal can be put down to that member
  // alone.
  const question = fillQuestion;
  const unknown = (name: string) => ({ type: 'unknown', name });
  // `site` is the one question member with a fallback: 5 reads as "", which stands for a page
  // without a site. A bad reason, scheme, host, tab or ttl rejects the question instead. For a
  // fill, the list ['mybank.github.io', 3, ''] keeps just its first entry, while `sites` given as
  // plain text leaves the key out and the fill still decodes.
  it.each([
    ['a question', question, question],
    ['a question for a page without a site', { ...question, site: 5 }, { ...question, site: '' }],
    ['a reason this version does not know', { ...question, reason: 'whim' }, unknown('fill_question')],
    ['another scheme', { ...question, scheme: 'ftp' }, unknown('fill_question')],
    ['no host to show', { ...question, host: '' }, unknown('fill_question')],
    ['a tab that is no id', { ...question, tab: '7' }, unknown('fill_question')],
    ['no time to answer', { ...question, ttl: 0 }, unknown('fill_question')],
    [
      'a yes',
      {
        type: 'fill_confirm',
        id: 'q1',
        tab: 7,
        origin: 'https://a.example',
        payload: { username: 'a', password: 'p' },
      },
      {
        type: 'fill_confirm',
        id: 'q1',
        tab: 7,
        origin: 'https://a.example',
        payload: { username: 'a', password: 'p' },
      },
    ],
    [
      'a yes for no tab',
      { type: 'fill_confirm', id: 'q1', origin: 'https://a.example' },
      unknown('fill_confirm'),
    ],
    [
      'a fill with remembered sites, non-texts dropped',
      { type: 'fill', payload: { username: 'mybank', password: 'p' }, sites: ['mybank.github.io', 3, ''] },
      { type: 'fill', payload: { username: 'mybank', password: 'p' }, sites: ['mybank.github.io'] },
    ],
    [
      'a fill with sites that are no list',
      { type: 'fill', payload: { username: 'a', password: 'p' }, sites: 'a.example' },
      { type: 'fill', payload: { username: 'a', password: 'p' } },
    ],
  ])('%s', (_case, object, expected) => expect(parseBridgeMessage(JSON.stringify(object))).toEqual(expected));

  it('writes remembered sites only when there are some', () => {
    // An empty list must add no `sites` key, because absent already reads as none; `sites: []` in
    // the result would fail this comparison.
    expect(fillMessage('a', 'p', { sites: [] })).toEqual({
      type: 'fill',
      payload: { username: 'a', password: 'p' },
    });
    expect(fillMessage('a', 'p', { sites: ['a.example'] }).sites).toEqual(['a.example']);
  });
});
