import { describe, expect, it } from 'vitest';
import { isDataUrl, mediaBodyState } from './chatMedia';

describe('which chat media bodies are drawn', () => {
  it.each([
    ['photo', 'data:image/jpeg;base64,/9j/4AAQ', 'shown'],
    ['photo', 'DATA:Image/WebP;base64,UklGR', 'shown'],
    ['photo', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', 'shown'],
    ['photo', 'data:image/png,raw', 'shown'],
    ['video', 'data:video/webm;base64,GkXfo', 'shown'],
    ['video', 'data:video/mp4;codecs=avc1;base64,AAAA', 'shown'],
    // An address elsewhere would be fetched by the reader's browser when the conversation opens.
    ['photo', 'http://tracker.example/track.gif?victim=bob', 'unshowable'],
    ['photo', 'https://tracker.example/p.png', 'unshowable'],
    ['photo', '//tracker.example/p.png', 'unshowable'],
    ['photo', '/api/app/?getResource=abc', 'unshowable'],
    ['photo', 'blob:http://localhost:8080/1234', 'unshowable'],
    ['photo', ' data:image/png;base64,AAAA', 'unshowable'],
    ['photo', 'javascript:alert(1)', 'unshowable'],
    // A body of the wrong kind is no picture of this bubble, even inside the message.
    ['photo', 'data:video/mp4;base64,AAAA', 'unshowable'],
    ['photo', 'data:text/html;base64,PGI+', 'unshowable'],
    ['photo', 'data:image/;base64,AAAA', 'unshowable'],
    ['photo', 'data:image/png', 'unshowable'],
    ['video', 'data:image/png;base64,AAAA', 'unshowable'],
    ['video', 'http://tracker.example/v.mp4;x', 'unshowable'],
    ['audio', 'data:audio/wav;base64,AAAA', 'unshowable'],
    // Nothing yet: a body stored apart still on its way, or one that did not decode.
    ['photo', '', 'empty'],
    ['video', undefined, 'empty'],
  ])('%s %j is %s', (type, body, state) => {
    expect(mediaBodyState(type, body)).toBe(state);
  });

  it.each([
    ['data:audio/wav;base64,AAAA', true],
    ['Data:,x', true],
    ['http://tracker.example/a.wav', false],
    ['blob:http://localhost/1', false],
    [42, false],
  ])('%j carries its bytes in itself: %s', (body, carried) => {
    expect(isDataUrl(body)).toBe(carried);
  });
});
